/*
 * Keeps preferences in AsyncStorage, passing its promises and any rejection to the caller.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { DevicePrefs } from './devicePrefs.types';

export const devicePrefs = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
} satisfies DevicePrefs;
