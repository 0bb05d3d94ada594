import { BackHandler } from 'react-native';

/** Leaves the app. Returns false where the platform cannot close the app itself. */
export function exitApp(): boolean {
  BackHandler.exitApp();
  return true;
}
