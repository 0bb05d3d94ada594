/** Only web pages: an address from the service must never open local files or other apps. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s]/i.test(url.trim());
}
