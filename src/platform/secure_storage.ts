import * as SecureStore from 'expo-secure-store';

/** Protected key-value storage for secrets. Reads of a missing key give undefined. */
export interface SecureStorage {
  getItem(key: string): Promise<string | undefined>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Android: the Keystore-backed encrypted store. */
export const secureStorage: SecureStorage = {
  async getItem(key) {
    return (await SecureStore.getItemAsync(key)) ?? undefined;
  },
  async setItem(key, value) {
    await SecureStore.setItemAsync(key, value);
  },
  async removeItem(key) {
    await SecureStore.deleteItemAsync(key);
  },
};
