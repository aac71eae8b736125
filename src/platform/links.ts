import { Linking } from 'react-native';

/** Opens a web address in the system browser. */
export function openUrl(url: string): Promise<void> {
  return Linking.openURL(url);
}

/** Asks the system whether a web address can be opened. */
export function canOpenUrl(url: string): Promise<boolean> {
  return Linking.canOpenURL(url);
}
