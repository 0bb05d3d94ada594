import { Camera } from 'expo-camera';
import { AppState } from 'react-native';

import { logger } from '@/core/logger';

import { permissionState, type PermissionState } from './permission_state';

export type { PermissionState } from './permission_state';

/** The browser's own camera prompt; a secure origin is needed (127.0.0.1 counts). */
export async function requestCameraPermission(): Promise<PermissionState> {
  try {
    return permissionState(await Camera.requestCameraPermissionsAsync());
  } catch (e) {
    logger.warning(`camera permission request failed: ${String(e)}`);
    return permissionState({ granted: false, status: 'denied', canAskAgain: true });
  }
}

export async function getCameraPermission(): Promise<PermissionState> {
  try {
    return permissionState(await Camera.getCameraPermissionsAsync());
  } catch {
    // A browser that cannot be asked how things stand.
    return permissionState({ granted: false, status: 'undetermined', canAskAgain: true });
  }
}

export function androidApiLevel(): number | undefined {
  return undefined;
}

/**
 * A file chooser needs no permission. Answered without waiting on anything, so the chooser still opens
 * within the tap: a browser refuses one opened later.
 */
export async function requestPhotosPermission(): Promise<PermissionState> {
  return permissionState({ granted: true, status: 'granted', canAskAgain: true });
}

/** A page cannot open the browser's site settings. */
export async function openAppSettings(): Promise<boolean> {
  return false;
}

export function listenAppReturn(onReturn: () => void): () => void {
  const sub = AppState.addEventListener('change', (state) => {
    if (state === 'active') onReturn();
  });
  return () => sub.remove();
}
