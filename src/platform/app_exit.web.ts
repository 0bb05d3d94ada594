/** A web page cannot close itself; the caller tells the user instead. */
export function exitApp(): boolean {
  return false;
}
