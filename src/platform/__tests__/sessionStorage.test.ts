/*
 * Tests the native session store with its two places of storage: the encrypted session in
 * AsyncStorage and the key that opens it in the secure store. The secure store is replaced by a
 * map that the tests can inspect, while the encryption really runs. Both stores are emptied before
 * each test, because a key or entry left behind would change what the next read finds. Beyond the
 * plain round trip, the cases cover interrupted writes, the earlier layout and missing halves.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import aesjs from 'aes-js';
import * as SecureStore from 'expo-secure-store';
import { sessionStorage } from '../sessionStorage.native';

/**
 * Jest hoists `jest.mock` above the imports and lets a factory refer to outside variables only
 * when their names begin with `mock`.
 */
const mockSecure = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  setItemAsync: jest.fn(async (key: string, value: string) => void mockSecure.set(key, value)),
  getItemAsync: jest.fn(async (key: string) => mockSecure.get(key) ?? null),
  deleteItemAsync: jest.fn(async (key: string) => void mockSecure.delete(key)),
}));
// Real random bytes, not a fixed array: with constant ones, two writes of the same session could
// come out identical and the fresh-key test would fail.
jest.mock('expo-crypto', () => ({
  getRandomBytes: (size: number) => Uint8Array.from(require('node:crypto').randomBytes(size)),
}));

const KEY = 'sb-localhost-auth-token';
const SESSION = JSON.stringify({ access_token: 'eyJ.access.token', refresh_token: 'refresh-secret-123' });

describe('the session store on Android', () => {
  beforeEach(async () => {
    mockSecure.clear();
    await AsyncStorage.clear();
  });

  it('gives back what it was given', async () => {
    await sessionStorage.setItem(KEY, SESSION);
    expect(await sessionStorage.getItem(KEY)).toBe(SESSION);
  });

  it('never leaves a token in the clear in AsyncStorage', async () => {
    await sessionStorage.setItem(KEY, SESSION);
    const stored = (await AsyncStorage.getItem(KEY)) ?? '';
    expect(stored).not.toContain('refresh-secret-123');
    // Covers the property name `access_token` as well as the token's own text, so no part of the
    // JSON may show.
    expect(stored).not.toContain('access');
    // The key that opens it lives only in the secure store, under a name the secure store accepts.
    expect([...mockSecure.keys()]).toEqual([
      expect.stringMatching(/^sk\.sb-localhost-auth-token(\.[A-Za-z0-9._-]+)?$/),
    ]);
  });

  it('uses a fresh key and counter for every write', async () => {
    await sessionStorage.setItem(KEY, SESSION);
    // The same session is written twice, so a difference between the entries can come only from
    // the key or counter.
    const first = await AsyncStorage.getItem(KEY);
    await sessionStorage.setItem(KEY, SESSION);
    expect(await AsyncStorage.getItem(KEY)).not.toBe(first);
    expect(await sessionStorage.getItem(KEY)).toBe(SESSION);
  });

  // The app can be killed between any two writes; whichever happened, one whole session must still open.
  describe('a write cut short', () => {
    const OLD = JSON.stringify({ access_token: 'old.access', refresh_token: 'old-refresh' });
    const NEW = JSON.stringify({ access_token: 'new.access', refresh_token: 'new-refresh' });

    // Each interruption fails one call only, and is armed after OLD is stored. It therefore hits
    // the write of NEW, and the retry afterwards runs undisturbed.
    it.each([
      [
        'while the key is stored',
        () => jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('killed')),
      ],
      [
        'between the key and the session',
        () => jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('killed')),
      ],
    ])('%s leaves the previous session readable', async (_moment, interrupt) => {
      await sessionStorage.setItem(KEY, OLD);
      interrupt();
      await expect(sessionStorage.setItem(KEY, NEW)).rejects.toThrow('killed');
      expect(await sessionStorage.getItem(KEY)).toBe(OLD);
      // And the next write goes through as usual.
      await sessionStorage.setItem(KEY, NEW);
      expect(await sessionStorage.getItem(KEY)).toBe(NEW);
    });
  });

  it('opens a session stored before keys were kept per write', async () => {
    // The earlier layout: the key under the entry's own name, the entry as counter:ciphertext.
    const secret = Uint8Array.from(require('node:crypto').randomBytes(32));
    const iv = Uint8Array.from(require('node:crypto').randomBytes(16));
    // CTR mode advances its counter while encrypting, and decryption has to begin from the same 16
    // bytes; that is why the starting value is stored in front of the ciphertext.
    const cipher = new aesjs.ModeOfOperation.ctr(secret, new aesjs.Counter(Uint8Array.from(iv)));
    mockSecure.set('sk.sb-localhost-auth-token', aesjs.utils.hex.fromBytes(secret));
    await AsyncStorage.setItem(
      KEY,
      `${aesjs.utils.hex.fromBytes(iv)}:${aesjs.utils.hex.fromBytes(cipher.encrypt(aesjs.utils.utf8.toBytes(SESSION)))}`,
    );
    expect(await sessionStorage.getItem(KEY)).toBe(SESSION);
    // Writing again moves the session to the current layout: it must stay readable while the key
    // under the old name disappears.
    await sessionStorage.setItem(KEY, SESSION);
    expect(await sessionStorage.getItem(KEY)).toBe(SESSION);
    expect(mockSecure.has('sk.sb-localhost-auth-token')).toBe(false);
  });

  it('reads nothing once the key is gone or the entry removed', async () => {
    await sessionStorage.setItem(KEY, SESSION);
    // Removes the key but leaves the ciphertext, which must then read as null instead of throwing.
    mockSecure.clear();
    expect(await sessionStorage.getItem(KEY)).toBeNull();

    await sessionStorage.setItem(KEY, SESSION);
    await sessionStorage.removeItem(KEY);
    expect(await sessionStorage.getItem(KEY)).toBeNull();
    expect(mockSecure.size).toBe(0);
  });
});
