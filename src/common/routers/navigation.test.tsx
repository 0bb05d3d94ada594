/*
 * Runs the navigation helpers inside a small expo-router app made of a plain first page and four
 * routes drawn through RoutePage. Tests open a page, leave it by a button or by back, and check
 * what the promise of openForResult completes with and which path is in front. Router calls and
 * the completion on unmount are deferred, so settle has to run between an action and its check. A
 * last function is checked by the type checker alone.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Pressable, Text } from 'react-native';

import { markBooted } from '@/common/startup';

import { afterPress, closePage, openForResult, openPage, openPageAfterPress, replacePage } from './navigation';
import { RoutePage } from './route_page';

function Button({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress}>
      <Text>{label}</Text>
    </Pressable>
  );
}

/**
 * Plays the page opened for a result. One button closes it with a picture, the other puts a second
 * page above it while the caller still waits.
 */
function CameraRoute() {
  return (
    <RoutePage
      path="/camera"
      render={() => (
        <>
          <Text>相机</Text>
          <Button label="用这张" onPress={() => closePage({ img: '/cache/p1.jpg' })} />
          <Button label="预览" onPress={() => openPage('/image_preview', { imgPath: '/cache/p1.jpg' })} />
        </>
      )}
    />
  );
}

/**
 * Opened plainly, so no caller waits for it; the text it passes to closePage must be dropped and
 * not reach the camera's caller.
 */
function PreviewRoute() {
  return (
    <RoutePage
      path="/image_preview"
      render={(p) => (
        <>
          <Text>{`预览 ${p.imgPath ?? ''}`}</Text>
          <Button label="关闭预览" onPress={() => closePage('not for the camera caller')} />
        </>
      )}
    />
  );
}

/**
 * The first step of a flow: it replaces itself, so a caller's wait has to move on to the next
 * page.
 */
function SignupRoute() {
  return (
    <RoutePage
      path="/signup"
      render={() => (
        <>
          <Text>登录</Text>
          <Button label="获取验证码" onPress={() => replacePage('/validate_code', { tel: '13800138000' })} />
        </>
      )}
    />
  );
}

/**
 * The last step of the flow; its true is what the caller that opened the signup page receives.
 */
function ValidateCodeRoute() {
  return (
    <RoutePage
      path="/validate_code"
      render={(p) => (
        <>
          <Text>{`验证码 ${p.tel ?? ''}`}</Text>
          <Button label="登录成功" onPress={() => closePage(true)} />
        </>
      )}
    />
  );
}

let app: ReturnType<typeof renderRouter>;

beforeEach(() => {
  // These pages are opened after the launch.
  markBooted();
  // Each test starts with one entry at "/". Pages pushed above it can go back, so closePage
  // returns there and does not take its way to the home path, for which this app has no route.
  app = renderRouter(
    {
      index: () => <Text>首页</Text>,
      camera: CameraRoute,
      image_preview: PreviewRoute,
      signup: SignupRoute,
      validate_code: ValidateCodeRoute,
    },
    { initialUrl: '/' },
  );
});

/** Opens the camera for a result and waits until it is drawn. */
async function openCamera() {
  // A promise cannot be asked whether it has completed, so this flag records it.
  let settled = false;
  const future = openForResult('/camera');
  void future.then(() => (settled = true));
  await screen.findByText('相机');
  // The promise is wrapped in an object because an async function that returned it directly would
  // wait for it to complete. The flag is read through a function, since its plain value would be
  // fixed at this moment.
  return { future, settled: () => settled };
}

/** The router queues its calls; they run after a render and a timer turn. */
async function settle() {
  await act(async () => {
    // Runs the timers waiting now but not those they start in turn. That includes the zero-delay
    // timer with which useResultRoute completes a wait after an unmount.
    jest.runOnlyPendingTimers();
  });
}

it('hands the result the opened page closed with to its caller', async () => {
  const { future } = await openCamera();
  fireEvent.press(screen.getByText('用这张'));
  await settle();
  await expect(future).resolves.toEqual({ img: '/cache/p1.jpg' });
  expect(app.getPathname()).toBe('/');
});

// Neither way stores a result, so the waiter still holds its initial undefined when the route
// goes.
it.each([
  ['the back action', () => router.back()],
  ['a close without a result', () => closePage()],
])('completes with nothing when the page is left by %s', async (_how, leave) => {
  const { future } = await openCamera();
  await act(async () => leave());
  await settle();
  await expect(future).resolves.toBeUndefined();
  expect(screen.getByText('首页')).toBeTruthy();
});

it('keeps waiting while a page opened above it comes and goes, and never takes that page’s result', async () => {
  const { future, settled } = await openCamera();
  fireEvent.press(screen.getByText('预览'));
  expect(await screen.findByText('预览 /cache/p1.jpg')).toBeTruthy();
  // While the preview is in front, frontId is undefined, so closePage finds no waiter on which to
  // store its text.
  fireEvent.press(screen.getByText('关闭预览'));
  await settle();
  expect(await screen.findByText('相机')).toBeTruthy();
  expect(settled()).toBe(false);
  await act(async () => router.back());
  await settle();
  // Had the preview's text been stored on the camera's waiter, it would come out here in place of
  // undefined.
  await expect(future).resolves.toBeUndefined();
});

describe('a page opened for a result that replaces itself', () => {
  async function openSignup() {
    let settled = false;
    const future = openForResult('/signup');
    void future.then(() => (settled = true));
    await screen.findByText('登录');
    fireEvent.press(screen.getByText('获取验证码'));
    expect(await screen.findByText('验证码 13800138000')).toBeTruthy();
    // Lets the removal of the signup route run its course. replacePage has moved the waiter to a
    // fresh id, so completing the old id finds nothing.
    await settle();
    return { future, settled: () => settled };
  }

  it('hands the wait to its replacement, whose result reaches the caller', async () => {
    const { future, settled } = await openSignup();
    // The replaced page is gone, but the flow is not over.
    expect(settled()).toBe(false);
    fireEvent.press(screen.getByText('登录成功'));
    await settle();
    await expect(future).resolves.toBe(true);
    // One back is enough to leave the flow, because the code page took the signup page's entry and
    // was not put above it.
    expect(app.getPathname()).toBe('/');
  });

  it('completes with nothing when the replacement is left by back, which returns below the first page', async () => {
    const { future } = await openSignup();
    await act(async () => router.back());
    await settle();
    await expect(future).resolves.toBeUndefined();
    expect(app.getPathname()).toBe('/');
  });
});

it('opens and replaces pages at typed locations', async () => {
  act(() => openPage('/image_preview', { imgUrl: 'https://x/1 2.jpg' }));
  expect(app.getPathname()).toBe('/image_preview');
  // The space and the slashes in the address come back unchanged, so the location was encoded when
  // it was built.
  expect(app.getSearchParams()).toEqual({ imgUrl: 'https://x/1 2.jpg' });
  // No caller waits for the preview, so this takes the plain branch of replacePage, without a
  // result id.
  act(() => replacePage('/camera'));
  expect(await screen.findByText('相机')).toBeTruthy();
  // The camera took the preview's place, so back leads to "/" and not to the preview.
  act(() => router.back());
  expect(app.getPathname()).toBe('/');
});

it('runs what a press sets off in tasks after the press, in the order asked: here a read, then the page', () => {
  const readOn: string[] = [];
  act(() => {
    afterPress(() => readOn.push(app.getPathname()));
    openPageAfterPress('/image_preview', { imgUrl: 'https://x/1 2.jpg' });
  });
  // Still inside the press's task: both calls have only set timers, so nothing is read and no page
  // is opened.
  expect(readOn).toEqual([]);
  expect(app.getPathname()).toBe('/');
  // The router's test setup runs on fake timers.
  act(() => jest.advanceTimersByTime(0));
  // Both timers fire in the same advance, in the order they were set. The read sees "/" because
  // the push comes after it; the other way round it would see "/image_preview".
  expect(readOn).toEqual(['/']);
  expect(app.getPathname()).toBe('/image_preview');
  expect(app.getSearchParams()).toEqual({ imgUrl: 'https://x/1 2.jpg' });
});

// Compile-time checks: typecheck fails when an opened page would lack a parameter it needs.
export function _typeChecks(): void {
  // @ts-expect-error the chat needs its question
  openPage('/multi_chat', {});
  // @ts-expect-error the code page needs the phone number
  openPage('/validate_code');
  // @ts-expect-error a picture from the network or from a file
  openPage('/image_preview', {});
  // @ts-expect-error the browser needs its address
  void openForResult('/browser');
  // @ts-expect-error a result type of one's own only for a page without parameters; the others are typed by PageResults
  void openForResult<boolean>('/multi_chat', { questionId: 5 });
  // From here on the calls must compile. Each expected error above fails the typecheck as soon as
  // its call is accepted.
  void openForResult<{ saved: boolean }>('/personal_profile');
  // The camera's result is typed by the table.
  void openForResult('/camera').then((r) => r?.img.length);
  openPage('/multi_chat', { questionId: 5 });
  openPage('/home');
}
