/*
 * Drives the photo viewer with simulated touches and checks when it asks to be closed. Gestures
 * are looked up by test id and replayed as state sequences, so the real handlers of ZoomableImage
 * run, with a stubbed photo size of 1000 by 500. The gesture tests first let that size answer
 * arrive, then fire the touches, then count the calls of onClose. The last test checks instead
 * that nothing is drawn without an address and that the button closes the viewer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import i18n from '../i18n';
import { ImageViewer, ZoomableImage } from './ImageViewer';

beforeAll(() => i18n.changeLanguage('en'));
// The test preset's image loader answers in a form the image module no longer reads.
beforeEach(() => jest.spyOn(Image, 'getSize').mockImplementation((() => Promise.resolve({ width: 1000, height: 500 })) as never));
afterEach(() => jest.restoreAllMocks());

/**
 * Repeats the last move in the END event, because onEnd decides from that event's own translationY
 * and velocityY. The defaults mean one finger without speed, and a case overrides what it needs.
 */
const pan = (events: Partial<Record<string, number>>[]) =>
  fireGestureHandler(getByGestureTestId('viewer-pan'), [{ state: State.BEGAN }, ...events.map((event) => ({ state: State.ACTIVE, numberOfPointers: 1, translationX: 0, velocityY: 0, ...event })), { state: State.END, ...events[events.length - 1] }]);

describe('the photo viewer', () => {
  it.each([
    ['a slow drag of 121 px down closes it', [{ translationY: 60 }, { translationY: 121 }], true],
    ['a slow drag of 121 px up closes it', [{ translationY: -121 }], true],
    ['a slow drag of 100 px springs back', [{ translationY: 100 }], false],
    ['a short fast flick closes it', [{ translationY: 30, velocityY: 950 }], true],
    ['a swipe that a second finger joins is cancelled', [{ translationY: 60 }, { translationY: 200, numberOfPointers: 2 }], false],
  ])('on an unzoomed photo, %s', async (_name, events, closes) => {
    const onClose = jest.fn();
    render(<ZoomableImage uri="https://x/p.jpg" onClose={onClose} />);
    await act(async () => undefined);
    pan(events as Partial<Record<string, number>>[]);
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it('pans a photo zoomed by a double tap instead of closing it', async () => {
    const onClose = jest.fn();
    render(<ZoomableImage uri="https://x/p.jpg" onClose={onClose} />);
    await act(async () => undefined);
    // Zooming first makes the pan start above the 1.01 scale limit, so it moves the photo; 300 px
    // is well past the 121 px that closes an unzoomed one.
    fireGestureHandler(getByGestureTestId('viewer-double-tap'), [{ state: State.BEGAN, x: 100, y: 100 }, { state: State.ACTIVE, x: 100, y: 100 }, { state: State.END, x: 100, y: 100 }]);
    pan([{ translationY: 300 }]);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('shows while an address is set and closes from its button', async () => {
    const onClose = jest.fn();
    const view = render(<ImageViewer uri={null} onClose={onClose} />);
    expect(screen.queryByTestId('image-viewer')).toBeNull();
    view.rerender(<ImageViewer uri="https://x/p.jpg" onClose={onClose} />);
    await act(async () => undefined);
    fireEvent.press(screen.getByLabelText('Close photo'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
