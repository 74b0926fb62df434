/*
 * Renders small components around the outbox hooks and checks what they show as the running outbox
 * changes. A change in the box is announced to the hooks' listeners, which makes the components
 * read their snapshots again, so steps that change the box run inside `act`. Store and transport
 * are both in memory and made anew for each test, which is why the tests can share one user id.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { FakeTime } from '../sync/testing/fakeTime';
import {
  clearOutbox,
  setOutboxOverridesForTests,
  startOutbox,
  stopOutbox,
  useDropDelivered,
  useOutboxEntries,
  useOutboxFiles,
  useOutboxStatus,
} from './outboxControl';
import { MemoryOutboxStore, ScriptedTransport, text } from './testing/outboxFakes';

let transport: ScriptedTransport;
let store: MemoryOutboxStore;

beforeEach(() => {
  transport = new ScriptedTransport();
  store = new MemoryOutboxStore();
  const time = new FakeTime();
  setOutboxOverridesForTests({ transport, store, now: time.now, timers: time, random: () => 0.5 });
});

afterEach(async () => {
  // Stopping the outbox announces to the hooks, so a component still mounted may redraw here.
  await act(async () => clearOutbox(null));
  setOutboxOverridesForTests({});
});

/**
 * Prints entries, offline flag, waiting count and ids with a kept file, parted by bars, so one
 * string shows the result of three hooks.
 */
function Probe() {
  const entries = useOutboxEntries();
  const { offline, waiting } = useOutboxStatus();
  const files = useOutboxFiles(entries);
  return (
    <Text testID="probe">
      {entries.map((entry) => `${entry.id}:${entry.state}`).join(',')}|{String(offline)}|{waiting}|
      {Object.keys(files).join(',')}
    </Text>
  );
}

const shown = () => screen.getByTestId('probe').props.children.join('');
/**
 * Waits one timer turn inside `act`, so promise callbacks and the state updates they cause are
 * done before the next check.
 */
const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

describe('the outbox hooks', () => {
  it('tell while a save of the waiting entries failed, until it is written again', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    function Status() {
      const { unsaved, waiting } = useOutboxStatus();
      return <Text testID="status">{`${unsaved}|${waiting}`}</Text>;
    }
    render(<Status />);
    const status = () => screen.getByTestId('status').props.children;
    const box = startOutbox('hooks-user', 't1');
    await act(async () => box.start());
    box.paused = true;
    // The next save fails, while the pause keeps the message waiting: unsaved turns true and the
    // count is 1. The retry writes it again, which clears only the flag.
    store.failPuts = 1;
    await act(async () => {
      await box.enqueueMessage(text('unsaved'));
    });
    expect(status()).toBe('true|1');
    await act(async () => box.retry('unsaved'));
    await flush();
    expect(status()).toBe('false|1');
  });

  it('show the running outbox, redraw on its changes, and go empty when it stops', async () => {
    render(<Probe />);
    expect(shown()).toBe('|false|0|');
    const box = startOutbox('hooks-user', 't1');
    await act(async () => box.start());
    // The 400 marks the first message failed; the status 0 leaves the photo queued and the outbox
    // offline.
    transport.failNext({ status: 400 }, { status: 0 });
    box.paused = false;
    await act(async () => {
      await box.enqueueMessage(text('failed'));
    });
    await flush();
    await act(async () => {
      await box.enqueueMessage({
        ...text('photo'),
        file: { uri: 'picked:/a.jpg', mimeType: 'image/jpeg', kind: 'image' },
      });
    });
    await flush();
    box.paused = true;
    await act(async () => {
      await box.enqueueMessage(text('later'));
      await box.enqueueReaction({ organizationId: 'o1', projectId: 'p1', path: 'chat', messageId: 'm1', emoji: '👍' });
    });
    await flush();
    // Of four entries two count as waiting, `photo` and `later`: the failed message is left out,
    // and so is the reaction, which is not a message.
    expect(shown()).toBe('failed:failed,photo:queued,later:queued,react:m1:queued|true|2|photo');
    act(() => stopOutbox());
    // With no running outbox the file effect returns before it sets anything, so the last file map
    // stays while the other values go empty.
    expect(shown()).toBe('|false|0|photo');
  });

  it('drops waiting and failed messages once the listed server copy shows up', async () => {
    const box = startOutbox('hooks-user', 't1');
    await act(async () => box.start());
    transport.failNext({ status: 400 });
    await act(async () => {
      await box.enqueueMessage(text('failed'));
    });
    await flush();
    // Keeps the next two messages queued, so the drop is tried on a failed and on a waiting entry.
    box.paused = true;
    await act(async () => {
      await box.enqueueMessage(text('waiting'));
      await box.enqueueMessage(text('other'));
    });
    function Listed({ ids }: { ids: string[] }) {
      useDropDelivered(ids);
      return null;
    }
    // `m0` matches no entry, so nothing is dropped yet.
    const view = render(<Listed ids={['m0']} />);
    await flush();
    expect(box.entries().map((entry) => entry.id)).toEqual(['failed', 'waiting', 'other']);
    view.rerender(<Listed ids={['m0', 'failed', 'waiting']} />);
    await flush();
    expect(box.entries().map((entry) => entry.id)).toEqual(['other']);
    // The drop must reach the store too, or the entry would come back at the next start.
    expect(store.rows.has('failed')).toBe(false);
  });
});
