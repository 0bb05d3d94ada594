import { Camera } from 'expo-camera';
import * as Device from 'expo-device';
import * as ImagePicker from 'expo-image-picker';
import { AppState, Linking, Platform } from 'react-native';

import { logger } from '@/core/logger';

import { permissionState, type PermissionAnswer, type PermissionState } from './permission_state';

export type { PermissionState } from './permission_state';

async function ask(what: string, request: () => Promise<PermissionAnswer>): Promise<PermissionState> {
  try {
    return permissionState(await request());
  } catch (e) {
    logger.warning(`${what} permission request failed: ${String(e)}`);
    return permissionState({ granted: false, status: 'denied', canAskAgain: true });
  }
}

/** Asks for the camera; answered at once when it was granted or refused for good before. */
export function requestCameraPermission(): Promise<PermissionState> {
  return ask('camera', () => Camera.requestCameraPermissionsAsync());
}

/** The camera permission as it stands, without asking. */
export function getCameraPermission(): Promise<PermissionState> {
  return ask('camera', () => Camera.getCameraPermissionsAsync());
}

/** The device's Android API level; none elsewhere. */
export function androidApiLevel(): number | undefined {
  return Platform.OS === 'android' ? (Device.platformApiLevel ?? undefined) : undefined;
}

/**
 * Asks for what the gallery needs: storage up to Android 12 (API level 32); from Android 13 on the
 * system photo picker needs nothing, so the answer is granted without a prompt.
 */
export function requestPhotosPermission(): Promise<PermissionState> {
  return ask('photos', () => ImagePicker.requestMediaLibraryPermissionsAsync(false));
}

/** Opens the system page of this app's settings; false where there is none to open. */
export async function openAppSettings(): Promise<boolean> {
  try {
    await Linking.openSettings();
    return true;
  } catch (e) {
    logger.warning(`open app settings failed: ${String(e)}`);
    return false;
  }
}

/** Calls `onReturn` each time the app comes back to the front (from the settings page, say). */
export function listenAppReturn(onReturn: () => void): () => void {
  const sub = AppState.addEventListener('change', (state) => {
    if (state === 'active') onReturn();
  });
  return () => sub.remove();
}
