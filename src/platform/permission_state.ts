/** A permission's answer; `text` is its status as reported in usage events, e.g. "PermissionStatus.granted". */
export interface PermissionState {
  granted: boolean;
  status: 'granted' | 'denied' | 'permanentlyDenied' | 'undetermined' | 'limited';
  text: string;
}

/** What the platform libraries answer for a permission. */
export interface PermissionAnswer {
  granted: boolean;
  status: string;
  canAskAgain: boolean;
  accessPrivileges?: string;
}

export function permissionState({ granted, status, canAskAgain, accessPrivileges }: PermissionAnswer): PermissionState {
  let name: PermissionState['status'];
  if (granted) name = accessPrivileges === 'limited' ? 'limited' : 'granted';
  else if (status === 'denied') name = canAskAgain ? 'denied' : 'permanentlyDenied';
  else name = 'undetermined';
  return { granted, status: name, text: `PermissionStatus.${name}` };
}
