import { openForResult } from '@/common/routers/navigation';

/** Opens the sign-in above the current page: true once the user has signed in, false when they backed out. */
export async function openSignIn(): Promise<boolean> {
  return (await openForResult('/signup')) === true;
}
