import { router } from 'expo-router';

/** Closes the current page; a page opened directly (a web deep link) has nothing below it, so go home. */
export function closePage(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/home');
}
