import AsyncStorage from '@react-native-async-storage/async-storage';
import aesjs from 'aes-js';
import * as Crypto from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';
import type { SessionStorage } from './sessionStorage.types';

// The session holds an access and a refresh token, so it never lies on the phone in the clear:
// a random AES-256 key lives in the Keystore-backed secure store (too small for the whole session),
// and the encrypted session lives in AsyncStorage.

function keyName(key: string): string {
  // Secure store keys allow only [A-Za-z0-9._-].
  return `sk.${key.replace(/[^A-Za-z0-9._-]/g, '_')}`;
}

async function encrypt(key: string, value: string): Promise<string> {
  const secret = Crypto.getRandomBytes(32);
  const iv = Crypto.getRandomBytes(16);
  // The counter advances as it encrypts, so it gets its own copy of the starting block.
  const cipher = new aesjs.ModeOfOperation.ctr(secret, new aesjs.Counter(Uint8Array.from(iv)));
  const encrypted = cipher.encrypt(aesjs.utils.utf8.toBytes(value));
  await SecureStore.setItemAsync(keyName(key), aesjs.utils.hex.fromBytes(secret));
  return `${aesjs.utils.hex.fromBytes(iv)}:${aesjs.utils.hex.fromBytes(encrypted)}`;
}

async function decrypt(key: string, stored: string): Promise<string | null> {
  const secretHex = await SecureStore.getItemAsync(keyName(key));
  const [ivHex, dataHex] = stored.split(':');
  if (!secretHex || !ivHex || !dataHex) return null;
  const cipher = new aesjs.ModeOfOperation.ctr(
    aesjs.utils.hex.toBytes(secretHex),
    new aesjs.Counter(aesjs.utils.hex.toBytes(ivHex)),
  );
  return aesjs.utils.utf8.fromBytes(cipher.decrypt(aesjs.utils.hex.toBytes(dataHex)));
}

export const sessionStorage = {
  async getItem(key) {
    const stored = await AsyncStorage.getItem(key);
    return stored ? decrypt(key, stored) : null;
  },
  async setItem(key, value) {
    await AsyncStorage.setItem(key, await encrypt(key, value));
  },
  async removeItem(key) {
    await AsyncStorage.removeItem(key);
    await SecureStore.deleteItemAsync(keyName(key));
  },
} satisfies SessionStorage;
