/** Small preferences that belong to this phone (or browser), never to the account: kept as text under a key. */
export interface DevicePrefs {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}
