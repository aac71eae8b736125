import AsyncStorage from '@react-native-async-storage/async-storage';
import aesjs from 'aes-js';
import * as Crypto from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';
import type { SessionStorage } from './sessionStorage.types';

// The session holds an access and a refresh token, so it never lies on the phone in the clear:
// a random AES-256 key lives in the Keystore-backed secure store (too small for the whole session),
// and the encrypted session lives in AsyncStorage.
//
// The two stores cannot be written together, so each write puts its key in the slot the stored session does not
// use, and only then replaces the stored session, which names its slot. The app may be killed at any point: before
// that last write the old session and its key are untouched, after it the new pair is complete.

type Slot = 'a' | 'b';

/** A stored entry: `slot:counter:ciphertext`, or `counter:ciphertext` from before keys had slots. */
interface Entry {
  slot: Slot | null;
  iv: string;
  data: string;
}

function keyName(key: string, slot: Slot | null): string {
  // Secure store keys allow only [A-Za-z0-9._-].
  const base = `sk.${key.replace(/[^A-Za-z0-9._-]/g, '_')}`;
  return slot ? `${base}.${slot}` : base;
}

function parse(stored: string | null): Entry | null {
  const parts = stored?.split(':') ?? [];
  if (parts.length === 3 && (parts[0] === 'a' || parts[0] === 'b'))
    return { slot: parts[0], iv: parts[1], data: parts[2] };
  if (parts.length === 2) return { slot: null, iv: parts[0], data: parts[1] };
  return null;
}

async function decrypt(key: string, entry: Entry): Promise<string | null> {
  const secretHex = await SecureStore.getItemAsync(keyName(key, entry.slot));
  if (!secretHex || !entry.iv || !entry.data) return null;
  const cipher = new aesjs.ModeOfOperation.ctr(
    aesjs.utils.hex.toBytes(secretHex),
    new aesjs.Counter(aesjs.utils.hex.toBytes(entry.iv)),
  );
  return aesjs.utils.utf8.fromBytes(cipher.decrypt(aesjs.utils.hex.toBytes(entry.data)));
}

async function write(key: string, value: string): Promise<void> {
  const current = parse(await AsyncStorage.getItem(key));
  const slot: Slot = current?.slot === 'a' ? 'b' : 'a';
  const secret = Crypto.getRandomBytes(32);
  const iv = Crypto.getRandomBytes(16);
  // The counter advances as it encrypts, so it gets its own copy of the starting block.
  const cipher = new aesjs.ModeOfOperation.ctr(secret, new aesjs.Counter(Uint8Array.from(iv)));
  const encrypted = cipher.encrypt(aesjs.utils.utf8.toBytes(value));
  await SecureStore.setItemAsync(keyName(key, slot), aesjs.utils.hex.fromBytes(secret));
  await AsyncStorage.setItem(key, `${slot}:${aesjs.utils.hex.fromBytes(iv)}:${aesjs.utils.hex.fromBytes(encrypted)}`);
  // Only tidying: a key left behind opens nothing the entry points to.
  if (current && current.slot === null) await SecureStore.deleteItemAsync(keyName(key, null));
}

async function remove(key: string): Promise<void> {
  await AsyncStorage.removeItem(key);
  for (const slot of ['a', 'b', null] as const) await SecureStore.deleteItemAsync(keyName(key, slot));
}

// One change at a time: two writes interleaved could pick the same slot and leave an entry with another's key.
let queue: Promise<unknown> = Promise.resolve();
function serially<T>(change: () => Promise<T>): Promise<T> {
  const next = queue.then(change, change);
  queue = next.catch(() => undefined);
  return next;
}

export const sessionStorage = {
  async getItem(key) {
    await queue;
    const entry = parse(await AsyncStorage.getItem(key));
    return entry ? decrypt(key, entry) : null;
  },
  setItem(key, value) {
    return serially(() => write(key, value));
  },
  removeItem(key) {
    return serially(() => remove(key));
  },
} satisfies SessionStorage;
