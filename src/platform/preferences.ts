/*
 * Wraps AsyncStorage in string and boolean reads and writes that share one key space, with
 * booleans kept as the words 'true' and 'false'.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

/** The app's key-value preference store (not for secrets: see secure_storage). */
export const preferences = {
  async getString(key: string): Promise<string | undefined> {
    return (await AsyncStorage.getItem(key)) ?? undefined;
  },
  async setString(key: string, value: string): Promise<void> {
    await AsyncStorage.setItem(key, value);
  },
  async getBool(key: string): Promise<boolean | undefined> {
    const v = await AsyncStorage.getItem(key);
    // Other text, such as '1', reads as undefined just like a missing key, so callers can tell
    // "not set" from false.
    return v === 'true' ? true : v === 'false' ? false : undefined;
  },
  async setBool(key: string, value: boolean): Promise<void> {
    await AsyncStorage.setItem(key, value ? 'true' : 'false');
  },
  async remove(key: string): Promise<void> {
    await AsyncStorage.removeItem(key);
  },
};
