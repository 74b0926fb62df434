/*
 * Renders the project chat screen over in-memory fakes and checks both what the user sees and what
 * reaches the outbox. A test seeds the fake list, picker or location, awaits show(), then drives
 * the screen through events and reads the result from the rendered rows, the recorded alerts or
 * box. Incoming changes are played by setting the list again or by telling box to deliver or fail
 * an entry, inside act so the screen redraws first. The fakes are shared by the whole module, so
 * the reset before each test is what keeps tests apart. The clock is fake too, so timers run only
 * when a test runs them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { testPortfolio, testProject } from '../app/testing/portfolio';
import { PortfolioContextProvider } from '../app/usePortfolio';
import i18n from '../i18n';
import { shownAlerts } from '../platform/testing/alert';
import { fakePicker } from '../platform/testing/imagePicker';
import { fakeLocation } from '../platform/testing/location';
import { ProjectChatScreen } from './ProjectChatScreen';
import type { ChatMessage } from './records';
import { fakeChatList } from './testing/fakeChatList';
import { chatMessage } from './testing/chatMessage';
import { FakeOutbox, fakeOutboxSlot } from './testing/fakeOutbox';
import { fetchMentionables } from '../sync/app/requests';
import { mentionablesCache } from './ChatComposer';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outer variables only
 * when the name starts with "mock". Both constants are read inside functions that run at render
 * time, when they are already initialised.
 */
const mockRenders: string[] = [];
const mockMarkRead = jest.fn();

// The id u1 is the one mine() gives its sender, so those messages count as the signed-in user's
// own.
jest.mock('../auth', () => ({ useAuth: () => ({ token: 'tok', user: { id: 'u1', name: 'An' } }) }));
jest.mock('./ChatProvider', () => ({ useChat: () => ({ markRead: mockMarkRead }) }));
// The helper is loaded inside the factory because a hoisted factory may not refer to the imported
// bindings above.
jest.mock('./outboxControl', () => jest.requireActual('./testing/fakeOutbox').fakeOutboxControl());
jest.mock('../sync/app/session', () => jest.requireActual('./testing/fakeChatList').fakeSessionReads());
jest.mock('../calls/ContactSheet', () => ({ ContactSheet: ({ visible }: { visible: boolean }) => (visible ? 'contact-sheet' : null) }));
jest.mock('../elevator/useConfirmationAnswer', () => {
  // Built once per factory run, so every render gets the same object and nothing memoised on it
  // sees a new identity.
  const flow = { isPending: () => false, open: jest.fn(), sheet: null };
  return { useConfirmationAnswer: () => flow };
});
// Keeps the real module and replaces two requests. The prepared image is 1600 by 1200 JPEG
// whatever goes in, which is what the photo test expects in the outbox.
jest.mock('../sync/app/requests', () => ({
  ...jest.requireActual('../sync/app/requests'),
  fetchMentionables: jest.fn(async () => []),
  prepareChatImage: jest.fn(async (photo: { uri: string }) => ({ uri: `${photo.uri}.jpg`, mimeType: 'image/jpeg', width: 1600, height: 1200 })),
}));
// Counts each row's draws through the same memoised comparison the screen relies on.
jest.mock('./MessageRow', () => {
  const actual = jest.requireActual('./MessageRow');
  // A memo component keeps the function it wraps in its type field. MessageRow must therefore stay
  // a direct memo component, or Inner is undefined and no row can be created.
  const Inner = actual.MessageRow.type;
  const { memo: wrap, createElement } = jest.requireActual('react');
  return {
    ...actual,
    MessageRow: wrap((props: ComponentProps<typeof Inner>) => {
      // Runs on every draw, not just on mount, so a row that draws twice appears twice. Tests that
      // care only about which rows drew put the ids in a Set.
      mockRenders.push(props.row.item.id);
      return createElement(Inner, props);
    }),
  };
});

const NOW = Date.UTC(2026, 0, 5, 10, 0, 0);
/**
 * Minutes count from 08:00 UTC, two hours before NOW, so at(1) is 08:01 and a larger minute means
 * a newer message.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 0, 5, 8, minute)).toISOString();

/**
 * The extra fields are spread last, so a test can override the body or the time as well as add
 * fields.
 */
function message(id: string, minute: number, extra: Partial<ChatMessage> = {}): ChatMessage {
  return chatMessage({ id, body: `text ${id}`, createdAt: at(minute), ...extra });
}
const mine = (id: string, minute: number, extra: Partial<ChatMessage> = {}) => message(id, minute, { sender: { id: 'u1', name: 'An', role: 'homeowner' }, ...extra });

let box: FakeOutbox;
beforeAll(() => i18n.changeLanguage('en'));
beforeEach(() => {
  // Pins Date as well as the timers, so times worked out from NOW agree with what the screen reads
  // from the clock.
  jest.useFakeTimers({ now: NOW });
  box = new FakeOutbox();
  // The slot has to hold this same object before the screen renders, because the tests look for
  // sent entries in box.
  fakeOutboxSlot.box = box;
  fakeChatList.reset();
  fakePicker.reset();
  // Emptied in place, since other code holds the same array and a new one would not be seen there.
  shownAlerts.length = 0;
  mockRenders.length = 0;
  mockMarkRead.mockClear();
});
afterEach(() => jest.useRealTimers());

/**
 * Mounts the screen with project p1 selected. List content the first draw should contain must be
 * set before this call.
 */
async function show() {
  const value = testPortfolio({ selectedProject: testProject('p1') });
  render(
    <PortfolioContextProvider value={value}>
      <ProjectChatScreen onOpenSos={jest.fn()} />
    </PortfolioContextProvider>,
  );
  // An empty async act lets promises already settled and the effects they trigger finish before
  // the test looks at the screen.
  await act(async () => undefined);
}

/**
 * Throws when the row is absent, so checks that a row is gone query the screen by test id instead.
 */
const row = (id: string) => within(screen.getByTestId(`chat-row:${id}`));
/**
 * The style may be a nested array, so it is flattened before reading the colour. The colour is how
 * the sending test tells waiting, sent and seen apart.
 */
const bubbleColour = (id: string) => StyleSheet.flatten(row(id).getByTestId('chat-bubble').props.style).backgroundColor;
const type = (text: string) => fireEvent.changeText(screen.getByTestId('chat-input'), text);
/**
 * For handlers that go on asynchronously: the awaited act lets their promise steps run before the
 * next expectation.
 */
const press = async (node: Parameters<typeof fireEvent.press>[0]) => {
  fireEvent.press(node);
  await act(async () => undefined);
};

describe('the list', () => {
  // No items are set, so the first draw is the empty state. The same mounted screen then moves
  // through loading and error.
  it('shows the empty state, the loading spinner and a read error with its retry', async () => {
    await show();
    expect(screen.getByText('Start a conversation')).toBeTruthy();
    act(() => fakeChatList.set({ isLoading: true }));
    expect(screen.getByTestId('chat-loading')).toBeTruthy();
    act(() => fakeChatList.set({ isLoading: false, error: { message: 'No network' } }));
    expect(screen.getByText("Couldn't load messages")).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    expect(fakeChatList.refresh).toHaveBeenCalled();
  });

  it('keeps a read error quiet while rows show', async () => {
    fakeChatList.set({ items: [message('a', 1)], error: { message: 'No network' } });
    await show();
    expect(screen.queryByText("Couldn't load messages")).toBeNull();
    expect(screen.getByText('text a')).toBeTruthy();
  });

  it('draws a 2,000-message thread lazily and redraws only the row that changed', async () => {
    // Newest first, one minute apart: index 0 is 09:59 and index 1 is 09:58. Ids are padded to
    // four digits.
    const thread = Array.from({ length: 2000 }, (_, i) => message(`m${String(i).padStart(4, '0')}`, 0, { createdAt: new Date(NOW - (i + 1) * 60_000).toISOString() }));
    fakeChatList.set({ items: thread, hasMore: true });
    await show();
    // The Set drops repeated draws, so the limit of 60 is on distinct rows out of the 2,000.
    const first = new Set(mockRenders);
    expect(first.size).toBeLessThan(60);
    // Cleared after mounting so that what follows counts only the draws caused by the update.
    mockRenders.length = 0;
    const newest = message('new', 0, { createdAt: new Date(NOW).toISOString() });
    act(() => fakeChatList.set({ items: [newest, ...thread] }));
    // Comparing the whole array also proves that the new row drew exactly once and that its
    // neighbour, now second, did not draw.
    expect(mockRenders).toEqual(['new']);
    mockRenders.length = 0;
    // Only this item is copied; the others keep their object references.
    const changed = { ...thread[1], reactions: [{ emoji: '👍', count: 1, users: [{ id: 'x', name: 'X' }] }] };
    act(() => fakeChatList.set({ items: [newest, thread[0], changed, ...thread.slice(2)] }));
    // The changed row draws for its new reaction and again for the burst it plays; no other row draws.
    expect([...new Set(mockRenders)]).toEqual([changed.id]);
    expect(row(changed.id).getByTestId('reaction-burst')).toBeTruthy();
  });

  it('draws documents of the wrong shapes quietly beside the others, and opens their reactors', async () => {
    // The casts to never get malformed values past the type checker. The entry with a numeric id
    // is not looked for below; it is there to show that it does not stop the others from drawing.
    const bad = [
      message('bad-sender', 1, { sender: { id: 42, name: 'Huy' } as never }),
      message('bad-reactions', 2, { reactions: [null, { emoji: '👍', count: { n: 1 }, users: [null, { id: 'u2', name: 'Bình' }] }] as never }),
      message('bad-quote', 3, { replyTo: { id: 'm0', body: { text: 'x' } } as never }),
      { id: 7, body: 'no id' } as never,
      message('good', 4),
    ];
    fakeChatList.set({ items: bad });
    await show();
    for (const id of ['bad-sender', 'bad-reactions', 'bad-quote', 'good']) expect(screen.getByTestId(`chat-row:${id}`)).toBeTruthy();
    // The pattern leaves out the number, because this reaction's count is an object. The null
    // reactor beside the valid one must not keep the sheet from listing the valid one.
    await press(row('bad-reactions').getByLabelText(/see who reacted/));
    expect(screen.getByText('Bình')).toBeTruthy();
  });

  it('pages by the list when scrolled to the oldest end and has more', async () => {
    fakeChatList.set({ items: [message('a', 1)], hasMore: true });
    await show();
    // The test renderer does no layout, so scrolling cannot reach the end by itself and the list's
    // callback is fired directly.
    fireEvent(screen.getByTestId('chat-list'), 'onEndReached');
    expect(fakeChatList.loadMore).toHaveBeenCalledTimes(1);
  });

  it('alerts "Older message" for a quote that is not loaded, without paging', async () => {
    // The id matches no loaded item. With hasMore true, paging would be possible, which gives the
    // later check that loadMore was not called its meaning.
    const quote = { id: 'gone', kind: 'message', type: 'message', senderId: 'tech', senderName: 'Bình', body: 'old', hasAttachment: false, householdVisible: true, hidden: false, recalled: false };
    fakeChatList.set({ items: [message('a', 1, { replyTo: quote })], hasMore: true });
    await show();
    fireEvent.press(row('a').getByTestId('chat-quote'));
    expect(shownAlerts.map((alert) => [alert.title, alert.message])).toEqual([['Older message', 'Scroll up to load earlier messages.']]);
    expect(fakeChatList.loadMore).not.toHaveBeenCalled();
  });

  it('marks the chat read on focus and when a newer delivered message arrives', async () => {
    fakeChatList.set({ items: [message('a', 1)] });
    await show();
    // How many calls the first draw makes is left open. Only the rise of exactly one after the
    // newer message is fixed.
    const before = mockMarkRead.mock.calls.length;
    expect(before).toBeGreaterThan(0);
    act(() => fakeChatList.set({ items: [message('b', 2), message('a', 1)] }));
    expect(mockMarkRead.mock.calls.length).toBe(before + 1);
  });
});

describe('sending', () => {
  it('shows a text at once as waiting, then sent from the result, then seen by the staff reader', async () => {
    await show();
    // The blanks at both ends are trimmed before queueing, so the entry's body is "Hello there".
    type('  Hello there  ');
    await press(screen.getByTestId('chat-send'));
    const entry = box.list[0];
    expect(entry.message?.body).toBe('Hello there');
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    expect(bubbleColour(entry.id)).toBe('#DCE2E8');
    // The delivered item reuses the outbox entry's id, so it is found under the same row id as the
    // waiting message.
    const item = mine(entry.id, 0, { body: 'Hello there', createdAt: new Date(NOW).toISOString() });
    act(() => box.deliver(entry.id, item));
    expect(bubbleColour(entry.id)).toBe('#FFFFFF');
    expect(fakeChatList.patch).toHaveBeenCalledWith({ id: entry.id, data: item }, { show: false, revalidate: false });
    expect(mockMarkRead).toHaveBeenCalled();
    // The reader's time is one second after the message was created, so the message counts as seen
    // and its bubble turns blue.
    act(() => fakeChatList.set({ items: [item], readers: [{ id: 'staff', lastReadAt: new Date(NOW + 1000).toISOString() }] }));
    expect(bubbleColour(entry.id)).toBe('#3478D4');
  });

  it('refuses a text of blanks, and sends a photo with an empty body', async () => {
    await show();
    // The blanks stay in the input when the photo is sent later, so the empty body there shows
    // that they were trimmed away.
    type('   ');
    expect(screen.getByTestId('chat-send').props.accessibilityState.disabled).toBe(true);
    // Queued before the press, so the picker has a result to hand over when the library opens. The
    // HEIC type and 4000 by 3000 size must not reach the outbox; the prepared values do.
    fakePicker.results.push([{ uri: 'file:///p.heic', width: 4000, height: 3000, mimeType: 'image/heic' }]);
    await press(screen.getByTestId('chat-attach'));
    await press(screen.getByTestId('attach-library'));
    // Under the fake clock no timer fires by itself, so whatever the attach step left pending has
    // to be run here.
    await act(async () => jest.runOnlyPendingTimers());
    expect(screen.getByText('The photo will be sent with your message')).toBeTruthy();
    await press(screen.getByTestId('chat-send'));
    const entry = box.list[0];
    expect(entry.message).toMatchObject({ body: '', file: { kind: 'image', mimeType: 'image/jpeg', width: 1600, height: 1200 } });
    expect(row(entry.id).getByTestId('chat-photo')).toBeTruthy();
  });

  it('refuses a video above 50 MiB, and attaches one without a size with its type and whole-ms duration', async () => {
    await show();
    // 50 MiB is 50 × 1024 × 1024 = 52,428,800 bytes, so this file is one byte over the limit.
    fakePicker.videos.push({ uri: 'file:///big.mp4', mimeType: 'video/mp4', width: 1920, height: 1080, durationMs: 90_000, fileSize: 52_428_801 });
    await press(screen.getByTestId('chat-attach'));
    await press(screen.getByTestId('attach-videos'));
    await act(async () => jest.runOnlyPendingTimers());
    expect(shownAlerts.map((alert) => [alert.title, alert.message])).toEqual([['Video too large', 'Videos can be up to 50 MB. Choose or record a shorter video.']]);
    expect(screen.queryByTestId('attachment-preview')).toBeNull();
    // Each missing value has a fallback: the upper-case MOV ending gives video/quicktime, null
    // sizes become 0, and 65,400.4 ms is rounded to 65,400 and shown as 1:05. An unknown file size
    // does not cause a refusal.
    fakePicker.videos.push({ uri: 'file:///clip.MOV', mimeType: null, width: null, height: null, durationMs: 65_400.4, fileSize: null });
    await press(screen.getByTestId('chat-attach'));
    await press(screen.getByTestId('attach-record'));
    await act(async () => jest.runOnlyPendingTimers());
    expect(screen.getByText('The 1:05 video will be sent with your message')).toBeTruthy();
    await press(screen.getByTestId('chat-send'));
    // The clip is the first entry, so the refused video never took a place in the outbox.
    expect(box.list[0].message?.file).toMatchObject({ kind: 'video', mimeType: 'video/quicktime', width: 0, height: 0, durationMs: 65_400 });
  });

  it('says why a photo or a location cannot be had, and sends nothing', async () => {
    await show();
    fakePicker.granted.camera = false;
    await press(screen.getByTestId('chat-attach'));
    await press(screen.getByTestId('attach-camera'));
    await act(async () => jest.runOnlyPendingTimers());
    fakeLocation.granted = false;
    await press(screen.getByTestId('chat-attach'));
    await press(screen.getByTestId('attach-location'));
    await act(async () => jest.runOnlyPendingTimers());
    // Restored by hand, and before the expectations, because the reset before each test does not
    // cover the location fake. Otherwise a failed expectation would leave it denied for later
    // tests.
    fakeLocation.granted = true;
    expect(shownAlerts.map((alert) => [alert.title, alert.message])).toEqual([
      ['Permission not granted', 'Please allow ZEQ ZiZ Ivav to use the camera in Settings.'],
      ["Couldn't get your location", 'Please allow ZEQ ZiZ Ivav to use your location in Settings.'],
    ]);
    expect(box.list).toHaveLength(0);
  });

  it('shows a failed message with its error, whose Retry and Delete reach the outbox', async () => {
    await show();
    type('Help');
    await press(screen.getByTestId('chat-send'));
    const { id } = box.list[0];
    act(() => box.fail(id, 'Server busy'));
    const footer = within(row(id).getByTestId('failed-footer'));
    expect(footer.getByText(/Server busy ·/)).toBeTruthy();
    fireEvent.press(footer.getByText('Retry'));
    expect(box.calls).toContain(`retry:${id}`);
    // Failed a second time so that the footer is back after Retry and its Delete can be pressed.
    act(() => box.fail(id, 'Server busy'));
    fireEvent.press(within(row(id).getByTestId('failed-footer')).getByText('Delete'));
    expect(box.calls).toContain(`remove:${id}`);
    expect(screen.queryByTestId(`chat-row:${id}`)).toBeNull();
  });

  it('shows the offline banner with the count of waiting messages', async () => {
    await show();
    box.online = false;
    type('one');
    await press(screen.getByTestId('chat-send'));
    type('two');
    await press(screen.getByTestId('chat-send'));
    expect(screen.getByTestId('chat-offline')).toBeTruthy();
    // Two texts are queued, so the banner ends with a count of 2. The next check fixes their
    // order, oldest first.
    expect(screen.getByText(/You're offline – messages will be sent when you're back online · 2 messages waiting to send/)).toBeTruthy();
    expect(box.list.map((entry) => entry.message?.body)).toEqual(['one', 'two']);
  });

  it('says so while the waiting messages could not be saved on the device, until a save lands', async () => {
    await show();
    expect(screen.queryByTestId('chat-not-saved')).toBeNull();
    act(() => {
      // Setting the field alone tells nobody; the changed() call after it makes the screen read
      // the new value.
      box.storeError = new Error('disk full');
      box.changed();
    });
    expect(within(screen.getByTestId('chat-not-saved')).getByText("Your waiting messages couldn't be saved on this device. Keep the app open until they're sent.")).toBeTruthy();
    act(() => {
      box.storeError = null;
      box.changed();
    });
    expect(screen.queryByTestId('chat-not-saved')).toBeNull();
  });
});

describe('mentions', () => {
  it('suggests people for "@", inserts the picked one and sends the mention with its offset', async () => {
    // This cache lives in a module and outlasts a test. An empty list left by an earlier test
    // could otherwise be used in place of the people set up below.
    mentionablesCache.clear();
    (fetchMentionables as jest.Mock).mockResolvedValueOnce([
      { id: 'c1', kind: 'user', userId: 'tech', name: 'Bình Trần', image: null, role: 'maintenance', household: false },
      { id: 'c2', kind: 'group', group: 'homeowners', name: 'Homeowners', image: null, role: null, household: true, count: 2 },
    ]);
    await show();
    const input = screen.getByTestId('chat-input');
    fireEvent.changeText(input, 'Hi @bi');
    fireEvent(input, 'selectionChange', { nativeEvent: { selection: { start: 6, end: 6 } } });
    const suggestions = within(screen.getByTestId('mention-suggestions'));
    // The query narrows the list: "bi" finds the accented "Bình" but not the group.
    expect(suggestions.queryByText('Homeowners')).toBeNull();
    fireEvent.press(suggestions.getByText('Bình Trần'));
    await act(async () => jest.runOnlyPendingTimers());
    expect(input.props.value).toBe('Hi @Bình Trần ');
    expect(screen.queryByTestId('mention-suggestions')).toBeNull();
    fireEvent.changeText(input, 'Hi @Bình Trần please check @zz');
    fireEvent(input, 'selectionChange', { nativeEvent: { selection: { start: 30, end: 30 } } });
    expect(within(screen.getByTestId('mention-suggestions')).getByText('No one matches')).toBeTruthy();
    await press(screen.getByTestId('chat-send'));
    expect(box.list[0].message?.mentions).toEqual([{ kind: 'user', userId: 'tech', name: 'Bình Trần', offset: 3, length: 10 }]);
  });
});

describe('message actions', () => {
  it('reacts from the menu at once, and a second press takes the reaction back', async () => {
    fakeChatList.set({ items: [message('a', 1)] });
    await show();
    fireEvent(row('a').getByTestId('chat-bubble'), 'onLongPress');
    await press(within(screen.getByTestId('message-menu')).getByLabelText('React with 👍'));
    expect(row('a').getByLabelText('👍 1, see who reacted')).toBeTruthy();
    fireEvent(row('a').getByTestId('chat-bubble'), 'onLongPress');
    await press(within(screen.getByTestId('message-menu')).getByLabelText('Remove 👍'));
    expect(row('a').queryByLabelText('👍 1, see who reacted')).toBeNull();
    // Taking a reaction back is sent as a reaction of null.
    expect(box.calls).toEqual(['react:a:👍', 'react:a:null']);
    // The second press leaves one entry for the message, not two queued reactions.
    expect(box.list).toHaveLength(1);
  });

  it('offers no reactions, reply or unsend for a waiting message, and Discard for a queued one', async () => {
    await show();
    type('wait');
    await press(screen.getByTestId('chat-send'));
    const { id } = box.list[0];
    fireEvent(row(id).getByTestId('chat-bubble'), 'onLongPress');
    const menu = within(screen.getByTestId('message-menu'));
    expect(menu.queryByLabelText('React with 👍')).toBeNull();
    expect(menu.queryByText('Reply')).toBeNull();
    expect(menu.queryByText('Unsend')).toBeNull();
    // The item is in the outbox but not delivered, so the menu shows its state and offers to
    // discard it in place of the actions above.
    expect(menu.getByText('Waiting to send')).toBeTruthy();
    await press(menu.getByText('Discard this message'));
    expect(box.list).toHaveLength(0);
  });

  it('replies with the quote in the reply bar, and the message carries it', async () => {
    // The body has two lines so the test can show that only the first is quoted, both in the reply
    // bar and in the sent message.
    fakeChatList.set({ items: [message('a', 1, { body: 'Door is stuck\nsecond line' })] });
    await show();
    fireEvent(row('a').getByTestId('chat-bubble'), 'onLongPress');
    await press(within(screen.getByTestId('message-menu')).getByText('Reply'));
    expect(within(screen.getByTestId('reply-bar')).getByText('Replying to Bình')).toBeTruthy();
    expect(within(screen.getByTestId('reply-bar')).getByText('Door is stuck')).toBeTruthy();
    type('On my way?');
    await press(screen.getByTestId('chat-send'));
    expect(box.list[0].message?.replyTo).toMatchObject({ id: 'a', body: 'Door is stuck', senderName: 'Bình' });
    expect(screen.queryByTestId('reply-bar')).toBeNull();
    expect(within(screen.getByTestId(`chat-row:${box.list[0].id}`)).getByTestId('chat-quote')).toBeTruthy();
  });

  it('asks before unsending and shows the message unsent at once', async () => {
    // Sent by the signed-in user, whose own message is the one this test unsends.
    fakeChatList.set({ items: [mine('a', 1)] });
    await show();
    fireEvent(row('a').getByTestId('chat-bubble'), 'onLongPress');
    await press(within(screen.getByTestId('message-menu')).getByText('Unsend'));
    expect(shownAlerts[0].title).toBe('Unsend message?');
    // Pressing the alert's button runs its handler; the long press and the menu choice alone only
    // ask.
    await act(async () => shownAlerts[0].press('Unsend'));
    expect(row('a').getByText('This message was unsent')).toBeTruthy();
    // The unsend is queued under the id "recall:" plus the message id. When it fails with 403, the
    // user is told and the original text returns, so the unsent look must not destroy the
    // message's body.
    act(() => box.fail('recall:a', 'Forbidden', 403));
    expect(shownAlerts.map((alert) => alert.title)).toContain("Couldn't unsend");
    expect(row('a').getByText('text a')).toBeTruthy();
  });
});

