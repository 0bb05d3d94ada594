import * as Application from 'expo-application';
import * as Device from 'expo-device';

export interface DeviceInfo {
  manufacturer: string;
  model: string;
  /** The OS build's base-OS field; "" when the build names none. */
  baseOs: string;
  /** The OS build's incremental version text. */
  incremental: string;
  /** The Android id; "" when unavailable. */
  androidId: string;
}

/**
 * The incremental version is the fifth field of Android's build fingerprint:
 * BRAND/PRODUCT/DEVICE:RELEASE/ID/INCREMENTAL:TYPE/TAGS.
 */
export function incrementalFromFingerprint(fingerprint: string | null | undefined): string {
  const fields = (fingerprint ?? '').split('/');
  if (fields.length < 6) return '';
  return fields[4].split(':')[0];
}

export async function getDeviceInfo(): Promise<DeviceInfo> {
  let androidId = '';
  try {
    androidId = Application.getAndroidId() ?? '';
  } catch {
    androidId = '';
  }
  return {
    manufacturer: Device.manufacturer ?? '',
    model: Device.modelName ?? '',
    // expo-device reports "Android" in place of an empty base-OS field.
    baseOs: Device.osName && Device.osName !== 'Android' ? Device.osName : '',
    incremental: incrementalFromFingerprint(Device.osBuildFingerprint),
    androidId,
  };
}
