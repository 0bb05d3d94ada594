import { Platform } from 'react-native';

/** Browsers have no native animation driver; asking for it there only logs a fallback warning. */
export const NATIVE_DRIVER = Platform.OS !== 'web';
