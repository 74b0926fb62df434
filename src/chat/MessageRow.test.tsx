/*
 * Renders the parts of a chat row with made-up messages and checks what a user would see, hear or
 * trigger. Most bubble tests go through one helper that fills in a complete row and hands back
 * mock handlers, while quotes, system cards, voice notes, swipes and bursts are rendered directly.
 * Many cases feed malformed data on purpose, to pin down that bad fields are dropped and the rest
 * of the message is still drawn. The language is set once for all tests, and real timers are
 * restored after each one, because one test uses fake time and another waits in real time.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { State } from 'react-native-gesture-handler';
import i18n from '../i18n';
import { vibrations } from '../platform/testing/vibration';
import { AudioMessage, VOICE_LOAD_TIMEOUT_MS } from './MediaViews';
import { MessageRow, Quote, ReactionBurst, SwipeToReply, SystemCard, type MessageRowProps } from './MessageRow';
import type { ChatMessage, ChatRow, ReplyQuote } from './records';
import { chatMessage } from './testing/chatMessage';

// The assertions compare English texts, so the language must be settled before the first render;
// returning the promise makes Jest wait for it.
beforeAll(() => i18n.changeLanguage('en'));
// Runs even when a test fails halfway, so the fake clock of the voice test cannot leak into the
// burst test, which would then wait forever on its setTimeout.
afterEach(() => jest.useRealTimers());

const message = (extra: Partial<ChatMessage> = {}): ChatMessage => chatMessage(extra);

/**
 * One shared empty array, so that repeated draws pass the same identity to the memoised row.
 */
const NO_BURSTS: never[] = [];
/**
 * Renders one row as user 'u1' sees it. Ownership follows from the sender: an item sent by 'u1' is
 * drawn as mine, anything else as another person's. The props come last and override the defaults,
 * including the handlers, so a handler passed in props is called in place of the returned mock.
 */
function draw(row: Partial<ChatRow> & { item: ChatMessage }, props: Partial<MessageRowProps> = {}) {
  const handlers = { onRetry: jest.fn(), onDiscard: jest.fn(), onQuote: jest.fn(), onMenu: jest.fn(), onOpenImage: jest.fn(), onReactors: jest.fn(), onConfirm: jest.fn() };
  const full: ChatRow = { pending: null, own: null, seenAt: null, localImage: null, ...row };
  render(
    <MessageRow
      row={full}
      mine={full.item.sender?.id === 'u1'}
      userId="u1"
      showDay={false}
      showSender
      highlighted={false}
      bursts={NO_BURSTS}
      reduceMotion
      onBurstDone={jest.fn()}
      onReply={jest.fn()}
      confirmable={false}
      {...handlers}
      {...props}
    />,
  );
  return handlers;
}

/**
 * Styles arrive as nested arrays with false entries; flattening merges them so that later styles
 * win, as they do on screen.
 */
const fill = (node: { props: Record<string, unknown> }) => StyleSheet.flatten(node.props.style as never) as { backgroundColor?: string; borderColor?: string; borderStartWidth?: number; color?: string };
const own = (extra: Partial<ChatMessage> = {}) => message({ sender: { id: 'u1', name: 'An', role: 'homeowner' }, ...extra });

describe('bubbles', () => {
  // Queued and failed share one grey because both are still not delivered; only 'seen' fills the
  // bubble blue.
  it.each([
    ['seen', '#3478D4'],
    ['sent', '#FFFFFF'],
    ['queued', '#DCE2E8'],
    ['failed', '#DCE2E8'],
  ] as const)('an own message in state %s is filled %s', (state, colour) => {
    draw({ item: own(), own: state });
    expect(fill(screen.getByTestId('chat-bubble')).backgroundColor).toBe(colour);
  });

  // The length of 11 covers the '@' as well as the ten letters of the name. The thick start border
  // is what sets a mention of the reader apart from other bubbles.
  it('draws a mention of the homeowners group as a mention of me', () => {
    draw({ item: message({ body: '@Homeowners hi', data: { mentions: [{ kind: 'group', group: 'homeowners', name: 'Homeowners', offset: 0, length: 11 }] } }) });
    expect(fill(screen.getByTestId('chat-bubble'))).toMatchObject({ backgroundColor: '#EAF2FC', borderStartWidth: 4 });
  });

  // Each case has the right key with a wrong value inside, so the readers of the data must check
  // the fields and not just the presence of the key.
  it.each([
    ['mentions that are not a list', { mentions: 'x' }],
    ['a mention without its fields', { mentions: [{ kind: 'user' }, null, 4] }],
    ['a location of texts', { location: { latitude: 'a', longitude: 'b' } }],
    ['media of texts', { media: { width: 'wide', height: {} } }],
  ])('reads %s as absent, drawing the text', (_name, data) => {
    draw({ item: message({ data: data as never }) });
    expect(screen.getByText('Hello')).toBeTruthy();
    expect(screen.queryByTestId('location-card')).toBeNull();
  });

  // The first render has a text where a list or object belongs, and falls back to 'Technician' for
  // the missing sender. The second has a null entry, which is dropped, and a reaction whose users
  // is a text, which keeps its chip but cannot be marked as chosen.
  it('draws a message whose reactions, quote and sender are malformed, without them', () => {
    draw({ item: message({ reactions: 'many' as never, replyTo: 'q' as never, sender: null }) });
    expect(screen.getByText('Hello')).toBeTruthy();
    expect(screen.getByText('Technician')).toBeTruthy();
    expect(screen.queryByTestId('chat-quote')).toBeNull();
    screen.unmount();
    draw({ item: message({ reactions: [null, { emoji: '👍', count: 1, users: 'x' }] as never }) });
    expect(screen.getByLabelText('👍 1, see who reacted')).toBeTruthy();
  });

  // The two renders differ only in the body: with text, the time sits in a bubble under the photo;
  // without it, the time needs a pill of its own.
  it('shows a photo with a body under it, and a photo alone with a small time pill', () => {
    draw({ item: message({ attachment: { url: 'https://x/p.jpg', contentType: 'image/jpeg' }, body: 'Look' }) });
    expect(screen.getByTestId('chat-photo')).toBeTruthy();
    expect(screen.getByTestId('chat-media-text')).toBeTruthy();
    screen.unmount();
    draw({ item: message({ attachment: { url: 'https://x/p.jpg', contentType: 'image/jpeg' }, body: '' }) });
    expect(screen.getByTestId('chat-media-pill')).toBeTruthy();
  });

  // An empty address counts as none, so the media branch is not taken and the body still shows in
  // an ordinary bubble.
  it('draws a video whose attachment has no address as a plain bubble', () => {
    draw({ item: message({ attachment: { url: '', contentType: 'video/mp4' }, body: 'clip' }) });
    expect(screen.getByTestId('chat-bubble')).toBeTruthy();
    expect(screen.queryByLabelText('Play video')).toBeNull();
  });

  it('shows a failed own message with its error and the two actions', () => {
    // The error text of the pending record is shown before the actions; without one, the footer
    // falls back to a general text.
    const pending = { id: 'm1', body: 'Hello', file: null, location: null, replyTo: null, mentions: [], createdAt: '', status: 'failed' as const, progress: null, error: 'Too large' };
    const handlers = draw({ item: own(), own: 'failed', pending });
    const footer = within(screen.getByTestId('failed-footer'));
    expect(footer.getByText(/Too large · /)).toBeTruthy();
    fireEvent.press(footer.getByText('Retry'));
    fireEvent.press(footer.getByText('Delete'));
    // Both handlers get the id of the message, not the row.
    expect(handlers.onRetry).toHaveBeenCalledWith('m1');
    expect(handlers.onDiscard).toHaveBeenCalledWith('m1');
  });

  // The reaction is valid here, so its absence comes from the recall alone.
  it('draws an unsent message without its reactions', () => {
    draw({ item: message({ recalledAt: '2026-01-05T09:00:00Z', reactions: [{ emoji: '👍', count: 1, users: [{ id: 'u1', name: 'An' }] }] }) });
    expect(screen.getByText('This message was unsent')).toBeTruthy();
    expect(screen.queryByLabelText(/see who reacted/)).toBeNull();
  });
});

describe('quotes', () => {
  // Defaults to a visible, unrecalled quote without text or attachment; each case changes just the
  // fields that should decide the wording.
  const quote = (extra: Partial<ReplyQuote>): ReplyQuote => ({ id: 'q', kind: 'message', type: 'message', senderId: 's', senderName: 'Bình', body: '', hasAttachment: false, householdVisible: true, hidden: false, recalled: false, ...extra });
  // The first case shows that a recall wins over a body that is still present. The last one, with
  // nothing set, gets the generic word.
  it.each([
    [{ recalled: true, body: 'x' }, 'Message unsent'],
    [{ hasAttachment: true }, '📷 Photo'],
    [{ kind: 'system', type: 'call.missed' }, 'Missed call'],
    [{}, 'Message'],
  ])('%j reads %s', (extra, text) => {
    render(<Quote reply={quote(extra)} light={false} onPress={jest.fn()} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  // The quote carries both a name and a body, so the test proves that the hidden flag suppresses
  // them rather than that they were absent.
  it('withholds a hidden quote: no name, "Internal message", not pressable', () => {
    const onPress = jest.fn();
    render(<Quote reply={quote({ hidden: true, body: 'secret' })} light={false} onPress={onPress} />);
    expect(screen.queryByText('Bình')).toBeNull();
    expect(screen.getByText('Internal message')).toBeTruthy();
    fireEvent.press(screen.getByTestId('chat-quote'));
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('system cards', () => {
  // The missed call is given a body to show that it is suppressed by type. The ended call turns
  // red through its sos record, and the elevator name is appended to the title.
  it('never shows the body of a missed call, and shows an SOS call with its elevator in red', () => {
    render(<SystemCard item={message({ kind: 'system', type: 'call.missed', body: 'ignored' })} onOpenImage={jest.fn()} onLongPress={jest.fn()} />);
    expect(screen.queryByText('ignored')).toBeNull();
    screen.unmount();
    render(<SystemCard item={message({ kind: 'system', type: 'call.ended', body: '', data: { sos: { elevatorName: 'TD-01' } } })} onOpenImage={jest.fn()} onLongPress={jest.fn()} />);
    expect(fill(screen.getByText('SOS call · TD-01')).color).toBe('#D9515D');
    expect(fill(screen.getByTestId('system-card')).backgroundColor).toBe('#FDEDEF');
  });

  // Of three entries only the first has a text address, hence one photo. The data has no
  // confirmation id, so the button is drawn but pressing it calls nothing.
  it('skips photo entries without a text address and confirms only with an id', () => {
    const onConfirm = jest.fn();
    const onOpenImage = jest.fn();
    const item = message({ kind: 'system', type: 'homeowner.confirmation_requested', data: { attachments: [{ url: 'https://x/1.jpg' }, { url: 3 }, null] } as never });
    render(<SystemCard item={item} onOpenImage={onOpenImage} onLongPress={jest.fn()} confirmable onConfirm={onConfirm} />);
    expect(screen.getAllByLabelText('View photo')).toHaveLength(1);
    fireEvent.press(screen.getByText('Confirm the result'));
    expect(onConfirm).not.toHaveBeenCalled();
  });
});

describe('voice notes', () => {
  // A duration of 0 means unknown and gives the words instead of 0:00; 12 400 ms drops the
  // fraction and reads 0:12.
  it('reads "Voice message" without a duration and 0:12 with 12 400 ms', () => {
    render(<AudioMessage uri="https://x/v.m4a" durationMs={0} />);
    expect(screen.getByText('Voice message')).toBeTruthy();
    screen.unmount();
    render(<AudioMessage uri="https://x/v.m4a" durationMs={12_400} />);
    expect(screen.getByText('0:12')).toBeTruthy();
  });

  // Fake time must be on before the render, so that the timeout is scheduled on the clock the test
  // advances. The second press has to clear the retry text, which shows that a new attempt has
  // begun.
  it('stops the spinner of a note that never loads and offers a retry, which tries again', () => {
    jest.useFakeTimers();
    render(<AudioMessage uri="https://x/broken.m4a" durationMs={12_400} />);
    fireEvent.press(screen.getByTestId('voice-player'));
    expect(screen.getByLabelText('Play voice message')).toBeTruthy();
    act(() => jest.advanceTimersByTime(VOICE_LOAD_TIMEOUT_MS));
    expect(screen.getByText('Try again')).toBeTruthy();
    fireEvent.press(screen.getByTestId('voice-player'));
    expect(screen.queryByText('Try again')).toBeNull();
  });
});

describe('swipe to reply', () => {
  // Plays a whole gesture: begin, one update per value, and an end at the last value. Negative
  // values move left, the reply direction in English.
  const drag = (...xs: number[]) =>
    fireGestureHandler(getByGestureTestId('swipe-to-reply'), [
      { state: State.BEGAN, translationX: 0 },
      ...xs.map((translationX) => ({ state: State.ACTIVE, translationX })),
      { state: State.END, translationX: xs[xs.length - 1] },
    ]);

  // The log is shared by all tests, so it is emptied in place; the imported array stays the same
  // object the fake writes to.
  beforeEach(() => {
    vibrations.length = 0;
  });

  it('springs back from 59 px; from 60 px it vibrates once as it arms and replies on release', () => {
    const onReply = jest.fn();
    render(
      <SwipeToReply enabled onReply={onReply}>
        {null}
      </SwipeToReply>,
    );
    drag(-30, -59);
    expect(onReply).not.toHaveBeenCalled();
    expect(vibrations).toEqual([]);
    // Passing 60 at -61 arms the row and vibrates; -80 is still past it and must not vibrate
    // again; the release at -70 replies.
    drag(-30, -61, -80, -70);
    expect(onReply).toHaveBeenCalledTimes(1);
    expect(vibrations).toEqual([10]);
  });

  it('does nothing for a drag the other way, or while disabled', () => {
    const onReply = jest.fn();
    const view = render(
      <SwipeToReply enabled onReply={onReply}>
        {null}
      </SwipeToReply>,
    );
    drag(40, 90);
    // The rerender keeps the gesture already built, so this also checks that the new enabled value
    // reaches it.
    view.rerender(
      <SwipeToReply enabled={false} onReply={onReply}>
        {null}
      </SwipeToReply>,
    );
    drag(-30, -90);
    expect(onReply).not.toHaveBeenCalled();
    expect(vibrations).toEqual([]);
  });

  it('starts only after 15 px sideways and gives way after 10 px up or down', () => {
    render(
      <SwipeToReply enabled onReply={jest.fn()}>
        {null}
      </SwipeToReply>,
    );
    // The thresholds are read from the gesture's configuration because the simulated events above
    // go straight to the callbacks and do not test them.
    const { config } = getByGestureTestId('swipe-to-reply') as unknown as { config: Record<string, number> };
    expect([config.activeOffsetXStart, config.activeOffsetXEnd, config.failOffsetYStart, config.failOffsetYEnd]).toEqual([-15, 15, -10, 10]);
  });
});

describe('reaction bursts', () => {
  // The main emoji is drawn in both modes; only full motion adds the seven particles, giving 8
  // texts instead of 1.
  it.each([
    [true, 0],
    [false, 7],
  ])('with reduce motion %s throw %i particles and end once', async (reduceMotion, particles) => {
    const onDone = jest.fn();
    render(<ReactionBurst emoji="👍" reduceMotion={reduceMotion} align="left" onDone={onDone} />);
    expect(screen.getAllByText('👍')).toHaveLength(1 + particles);
    // Waits in real time for 1100 ms, a little more than the 1000 ms of the longer burst, inside
    // act so that the updates are applied.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 1100)));
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});
