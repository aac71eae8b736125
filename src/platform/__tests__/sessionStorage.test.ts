import AsyncStorage from '@react-native-async-storage/async-storage';
import { sessionStorage } from '../sessionStorage.native';

const mockSecure = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  setItemAsync: jest.fn(async (key: string, value: string) => void mockSecure.set(key, value)),
  getItemAsync: jest.fn(async (key: string) => mockSecure.get(key) ?? null),
  deleteItemAsync: jest.fn(async (key: string) => void mockSecure.delete(key)),
}));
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
    expect(stored).not.toContain('access');
    // The key that opens it lives only in the secure store, under a name the secure store accepts.
    expect([...mockSecure.keys()]).toEqual(['sk.sb-localhost-auth-token']);
  });

  it('uses a fresh key and counter for every write', async () => {
    await sessionStorage.setItem(KEY, SESSION);
    const first = await AsyncStorage.getItem(KEY);
    await sessionStorage.setItem(KEY, SESSION);
    expect(await AsyncStorage.getItem(KEY)).not.toBe(first);
    expect(await sessionStorage.getItem(KEY)).toBe(SESSION);
  });

  it('reads nothing once the key is gone or the entry removed', async () => {
    await sessionStorage.setItem(KEY, SESSION);
    mockSecure.clear();
    expect(await sessionStorage.getItem(KEY)).toBeNull();

    await sessionStorage.setItem(KEY, SESSION);
    await sessionStorage.removeItem(KEY);
    expect(await sessionStorage.getItem(KEY)).toBeNull();
    expect(mockSecure.size).toBe(0);
  });
});
