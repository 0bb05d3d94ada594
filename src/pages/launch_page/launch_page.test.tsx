/*
 * Checks when LaunchPage holds the system back action, using a mocked onSystemBack that keeps the
 * registered handlers in a list the test can call and count.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { onSystemBack } from '@/platform/back_handler';

import { LaunchPage } from './launch_page';

jest.mock('@/platform/back_handler', () => ({ onSystemBack: jest.fn() }));

/** The back handlers registered now, newest last, as the system asks them. */
const live: (() => boolean)[] = [];
jest.mocked(onSystemBack).mockImplementation((handler) => {
  live.push(handler);
  // Unsubscribing takes out this very handler, so a leaked one would stay visible in the list.
  return () => void live.splice(live.indexOf(handler), 1);
});

it('swallows the back action under the consent card, but not on a policy page opened above it', async () => {
  const app = renderRouter({ _layout: () => <Stack />, index: () => <LaunchPage />, browser: () => null }, { initialUrl: '/' });
  expect(await screen.findByText('同意并继续')).toBeTruthy();
  expect(live.map((h) => h())).toEqual([true]);

  // LaunchPage stays mounted under the pushed page; losing focus is what removes its handler.
  act(() => router.push('/browser'));
  expect(app.getPathname()).toBe('/browser');
  expect(live).toEqual([]);

  act(() => router.back());
  expect(app.getPathname()).toBe('/');
  await waitFor(() => expect(live.map((h) => h())).toEqual([true]));
});
