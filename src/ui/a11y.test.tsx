/*
 * Checks pressKeys and toggleState on both sides of their platform switch, by replacing
 * Platform.OS and reading what the helpers return. Key events are plain objects handed straight to
 * the handler, so nothing is rendered.
 */
import { Platform } from 'react-native';
import { pressKeys, toggleState } from './a11y';

type KeyHandler = (event: { nativeEvent: { key: string; repeat?: boolean }; preventDefault: () => void; stopPropagation: () => void }) => void;

/**
 * Returns the event after handling, so a test can count the calls to its two jest.fn stoppers.
 */
const keyDown = (handler: KeyHandler, key: string, repeat = false) => {
  const event = { nativeEvent: { key, repeat }, preventDefault: jest.fn(), stopPropagation: jest.fn() };
  handler(event);
  return event;
};

describe('keyboard presses and toggle states in the browser', () => {
  // Both helpers read Platform.OS when called, not at import, so replacing it before each test is
  // enough; restoreAllMocks puts the real value back.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));
  afterEach(() => jest.restoreAllMocks());

  it('presses on Enter and Space, once per key held, and keeps the key from the elements around', () => {
    const press = jest.fn();
    const { onKeyDown } = pressKeys(press) as { onKeyDown: KeyHandler };
    const enter = keyDown(onKeyDown, 'Enter');
    keyDown(onKeyDown, ' ');
    keyDown(onKeyDown, ' ', true);
    const tab = keyDown(onKeyDown, 'Tab');
    // Four key events give two presses: Enter and the first Space count, the repeated Space and
    // Tab do not.
    expect(press).toHaveBeenCalledTimes(2);
    expect([enter.preventDefault, enter.stopPropagation].map((fn) => fn.mock.calls.length)).toEqual([1, 1]);
    // Tab must pass through untouched, or keyboard focus could not move on from the element.
    expect([tab.preventDefault, tab.stopPropagation].map((fn) => fn.mock.calls.length)).toEqual([0, 0]);
  });

  it('says a toggle button is pressed, which the browser knows for a button', () => {
    expect(toggleState(true)).toEqual({ 'aria-pressed': true });
  });
});

describe('keyboard presses and toggle states on the phone', () => {
  it('leaves presses to the system and says selected, as TalkBack reads it', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    expect(pressKeys(() => undefined)).toEqual({});
    expect(toggleState(false)).toEqual({ 'aria-selected': false });
  });
});
