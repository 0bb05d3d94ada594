import type { DeviceInfo } from './device_info';

export type { DeviceInfo } from './device_info';

/** A browser exposes no maker, model, OS build or Android id. */
export async function getDeviceInfo(): Promise<DeviceInfo> {
  return { manufacturer: '', model: '', baseOs: '', incremental: '', androidId: '' };
}
