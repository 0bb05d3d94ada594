/*
 * Tests the network picture's phases, from ring to picture or error sign, the size limits of those
 * signs, and the frosted use in a chat. Load and error events are fired by hand on the picture
 * view, so that view must be mounted first, which happens only after the first frame.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Svg } from '@/views/svg';

import { ChatImagesPreview } from './chat_images_preview';
import { loadProgress, MyCachedNetworkImage } from './my_cached_network_image';

jest.mock('@/common/routers', () => ({ router: { push: jest.fn() }, routeLocation: jest.fn() }));

/**
 * Throws unless exactly one picture view is mounted, so it also guards against calling it too
 * early.
 */
const picture = () => screen.UNSAFE_getByType(Image);

/** Past the first frame, after which the picture's view is mounted. */
const afterFirstFrame = () => waitFor(() => expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(1));

describe('MyCachedNetworkImage', () => {
  // Covers a known total, no total, and a total smaller than what arrived, where dividing would
  // give 1.2.
  it.each([
    [50, 100, 0.5],
    [0, 0, undefined],
    [120, 100, undefined],
  ])('%i of %i bytes is progress %p', (loaded, total, value) => {
    expect(loadProgress(loaded, total)).toBe(value);
  });

  it('shows a ring while loading, then the picture, or the error sign when it fails', async () => {
    render(<MyCachedNetworkImage url="https://x/a.jpg" width={55} height={55} />);
    // The first frame holds the ring alone; the picture's view follows it.
    expect(screen.getByTestId('progress-ring')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    await afterFirstFrame();
    act(() => fireEvent(picture(), 'onLoad', {}));
    expect(screen.queryByTestId('progress-ring')).toBeNull();

    // The screen object follows the latest render, so the queries below see this second picture
    // only.
    render(<MyCachedNetworkImage url="https://x/missing.jpg" width={55} height={55} />);
    await afterFirstFrame();
    act(() => fireEvent(picture(), 'onError', {}));
    expect(screen.getByLabelText('图片加载失败')).toBeTruthy();
  });

  // The smaller side decides, capped at 24. A side of 7 is under the minimum of 12 and gives 0,
  // meaning no sign; a missing side counts as 24, so 16 wins in the last row.
  it.each([
    [55, 55, 24],
    [14, 14, 14],
    [7, 7, 0],
    [undefined, 16, 16],
  ])('a %p × %p box draws its ring and error sign at %i px at most', async (width, height, size) => {
    render(<MyCachedNetworkImage url="https://x/a.jpg" width={width} height={height} />);
    const ring = screen.queryByTestId('progress-ring');
    if (size === 0) expect(ring).toBeNull();
    else expect(ring?.findByType(Svg).props.width).toBe(size);
    // The ring is checked before this wait because it belongs to the first frame, whereas the
    // error event needs the picture view.
    await afterFirstFrame();
    act(() => fireEvent(picture(), 'onError', {}));
    expect(screen.queryByLabelText('图片加载失败')?.findByType(Svg).props.width).toBe(size === 0 ? undefined : size);
  });

  it('shows the error sign under the frost of a read-only photo that fails', async () => {
    render(<ChatImagesPreview images={['https://x/missing.jpg']} readOnly />);
    await afterFirstFrame();
    // The blur must reach the picture view itself; the frost layer above it adds only the tint.
    expect(picture().props.blurRadius).toBe(3);
    act(() => fireEvent(picture(), 'onError', {}));
    expect(screen.getByTestId('chat-image-frosted')).toBeTruthy();
    expect(screen.getByLabelText('图片加载失败')).toBeTruthy();
  });
});
