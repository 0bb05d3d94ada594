import { notifyRefreshSign } from '@/common/global_events';
import { openForResult } from '@/common/routers/navigation';
import { SignManager } from '@/common/sign_manager';

/** Opens the sign-in above the current page: true once the user has signed in, false when they backed out. */
export async function openSignIn(): Promise<boolean> {
  return (await openForResult('/signup')) === true;
}

/**
 * The service answered NOT_LOGIN to a request that carried `token`: it has expired or was revoked, so
 * the app forgets it and shows the user signed out. A token saved since (a sign-in meanwhile) is kept.
 */
export function forgetRefusedToken(token: string | undefined): void {
  const sign = SignManager.instance;
  if (token === undefined || sign.token !== token) return;
  sign.logout();
  notifyRefreshSign();
}
