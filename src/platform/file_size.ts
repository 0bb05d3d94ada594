import { File } from 'expo-file-system';

/** Bytes of a file on the device; 0 when it cannot be read. */
export function fileSize(uri: string): number {
  try {
    return new File(uri).size ?? 0;
  } catch {
    return 0;
  }
}
