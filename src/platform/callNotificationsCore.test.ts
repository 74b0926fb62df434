/*
 * Runs createCallNotifications against an in-memory library. The code under test registers its
 * observers and its service task with the fake, which keeps them so that a test can fire events or
 * start the service by hand and then look at what was shown, cancelled or handed on. setUp
 * installs the press handler first, because the fake can start a service only once install has
 * registered the task. Time is fixed and permissions are plain flags, so ring lengths and service
 * types come out exact.
 */
import type { AndroidChannel, Event, InitialNotification, Notification } from '@notifee/react-native';
import {
  createCallNotifications,
  type CallNotificationAction,
  type IncomingCallNotice,
  type NotificationLibrary,
  type NotificationLibraryValues,
} from './callNotificationsCore';

// The library's own values for the enumerations the notifications use.
const PRESS = 1;
/**
 * The one type listed in pressEvents; an event of type PRESS is dropped before its notification or
 * action is looked at.
 */
const ACTION_PRESS = 2;
const VALUES = {
  pressEvents: [ACTION_PRESS],
  importanceHigh: 4,
  importanceLow: 2,
  visibilityPublic: 1,
  categoryCall: 'call',
  serviceMicrophone: 128,
  serviceCamera: 64,
} as unknown as NotificationLibraryValues;

/** The notification library as a phone would run it, in memory. */
function fakeLibrary() {
  // Everything the library was told, open to the tests: maps keyed by channel and notification id,
  // and the last observer registered for each road.
  const fake = {
    channels: new Map<string, AndroidChannel>(),
    shown: new Map<string, Notification>(),
    initial: null as InitialNotification | null,
    background: null as ((event: Event) => Promise<void>) | null,
    foreground: null as ((event: Event) => void) | null,
    serviceTask: null as ((notification: Notification) => Promise<void>) | null,
    /** The running service's task, until it ends. */
    service: null as Promise<void> | null,
    serviceEnded: false,
    stops: 0,
  };
  const library: NotificationLibrary = {
    isChannelCreated: async (id) => fake.channels.has(id),
    createChannel: async (channel) => {
      fake.channels.set(channel.id, channel);
      return channel.id;
    },
    displayNotification: async (notification) => {
      fake.shown.set(notification.id as string, notification);
      // Showing a service notification again while one runs replaces the entry in shown but starts
      // no second task.
      if (notification.android?.asForegroundService && !fake.service) {
        fake.serviceEnded = false;
        // The task's promise stays pending until stopOngoing resolves it, so serviceEnded turns
        // true only through that release.
        fake.service = fake.serviceTask!(notification).then(() => {
          fake.serviceEnded = true;
        });
      }
      return notification.id as string;
    },
    cancelNotification: async (id) => {
      fake.shown.delete(id);
    },
    getInitialNotification: async () => fake.initial,
    onForegroundEvent: (observer) => {
      fake.foreground = observer;
      return () => undefined;
    },
    onBackgroundEvent: (observer) => {
      fake.background = observer;
    },
    registerForegroundService: (task) => {
      fake.serviceTask = task;
    },
    // Stopping clears the running service but does not end its task, which lets a test tell a
    // released task from one merely forgotten.
    stopForegroundService: async () => {
      fake.stops++;
      fake.service = null;
    },
  };
  return { fake, library };
}

/**
 * Fixed clock: a notice ringing until NOW + 30_000 must give a timeout of exactly 30_000.
 */
const NOW = 1_900_000_000_000;
const CALL = 'call_5f0c1e2a';

const notice = (overrides: Partial<IncomingCallNotice> = {}): IncomingCallNotice => ({
  callId: CALL,
  title: 'Huy',
  body: 'Incoming voice call · Sunrise Villa',
  ringUntil: NOW + 30_000,
  answer: 'Answer',
  decline: 'Decline',
  channel: { name: 'Incoming calls', description: 'Technicians or the company calling you.' },
  ...overrides,
});

/**
 * The permission flags are read when the service starts, not here, so changing the returned object
 * affects a later startOngoing.
 */
function setUp(permissions = { microphone: true, camera: false }) {
  const { fake, library } = fakeLibrary();
  const notifications = createCallNotifications(
    library,
    VALUES,
    { microphone: async () => permissions.microphone, camera: async () => permissions.camera },
    () => NOW,
  );
  const presses: [CallNotificationAction, string][] = [];
  notifications.install(async (action, callId) => {
    presses.push([action, callId]);
  });
  return { fake, notifications, presses, permissions };
}

/**
 * A zero timer fires after the promise callbacks already queued, so work that nobody can await,
 * such as a foreground press, is done by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Without an action the event carries no pressAction, as for a tap on the notification itself.
 */
const event = (type: number, id: string, action?: string): Event =>
  ({ type, detail: { notification: { id }, ...(action ? { pressAction: { id: action } } : {}) } }) as Event;

describe('the ringing notification', () => {
  it('rings full screen as "zeq-call:<id>" with Answer opening the app and Decline not, until the ring ends', async () => {
    const { fake, notifications } = setUp();
    await notifications.showIncoming(notice());
    const shown = fake.shown.get(`zeq-call:${CALL}`)!;
    expect(shown).toMatchObject({ title: 'Huy', body: 'Incoming voice call · Sunrise Villa', data: { callId: CALL } });
    expect(shown.android).toMatchObject({
      channelId: 'incoming-calls',
      category: 'call',
      ongoing: true,
      loopSound: true,
      smallIcon: 'notification_icon',
      timeoutAfter: 30_000,
      fullScreenAction: { id: 'default', launchActivity: 'default' },
      actions: [
        { title: 'Answer', pressAction: { id: 'answer', launchActivity: 'default' } },
        { title: 'Decline', pressAction: { id: 'decline' } },
      ],
    });
    // The library takes only positive vibration lengths, in pairs.
    const channel = fake.channels.get('incoming-calls')!;
    expect(channel).toMatchObject({ name: 'Incoming calls', sound: 'default', vibration: true });
    expect(channel.vibrationPattern!.length % 2).toBe(0);
    expect(channel.vibrationPattern!.every((ms) => ms > 0)).toBe(true);
  });

  it('keeps a channel the app already made, and shows a call whose ring is nearly over for a moment', async () => {
    const { fake, notifications } = setUp();
    // The channel exists under another name, so isChannelCreated answers true and createChannel is
    // not called; the old name must survive.
    fake.channels.set('incoming-calls', { id: 'incoming-calls', name: 'Cuộc gọi đến' });
    // The ring ended 5 s ago: the difference is -5_000, and the minimum of 1_000 takes its place.
    await notifications.showIncoming(notice({ ringUntil: NOW - 5_000 }));
    expect(fake.channels.get('incoming-calls')!.name).toBe('Cuộc gọi đến');
    expect(fake.shown.get(`zeq-call:${CALL}`)!.android!.timeoutAfter).toBe(1_000);
  });

  it('is dismissed by its call id', async () => {
    const { fake, notifications } = setUp();
    await notifications.showIncoming(notice());
    await notifications.dismiss(CALL);
    expect(fake.shown.size).toBe(0);
  });
});

describe('presses on the notification', () => {
  it('hands Answer and Decline on from the background, the foreground and the press that started the app', async () => {
    const { fake, presses } = setUp();
    // The background observer returns the handler's promise and can be awaited; the foreground one
    // returns nothing, hence the flush after it.
    await fake.background!(event(ACTION_PRESS, 'zeq-call:call_a', 'answer'));
    fake.foreground!(event(ACTION_PRESS, 'zeq-call:call_b', 'decline'));
    await flush();
    expect(presses).toEqual([
      ['answer', 'call_a'],
      ['decline', 'call_b'],
    ]);

    // A separate fake, because install asks for the initial notification once, right away: it has
    // to be set before install runs.
    const started = fakeLibrary();
    started.fake.initial = { notification: { id: 'zeq-call:call_c' }, pressAction: { id: 'answer' } } as InitialNotification;
    const own: string[] = [];
    createCallNotifications(started.library, VALUES, { microphone: async () => true, camera: async () => true }).install(
      async (action, callId) => void own.push(`${action} ${callId}`),
    );
    await flush();
    expect(own).toEqual(['answer call_c']);
  });

  it('takes one press once, however many roads bring it', async () => {
    // Both deliveries give the same key of notification id and action, so the second is found in
    // the handled set and dropped.
    const { fake, presses } = setUp();
    await fake.background!(event(ACTION_PRESS, 'zeq-call:call_a', 'answer'));
    fake.foreground!(event(ACTION_PRESS, 'zeq-call:call_a', 'answer'));
    await flush();
    expect(presses).toEqual([['answer', 'call_a']]);
  });

  // Each case fails a different test: the event type, the id prefix "zeq-call:", and the action
  // name.
  it.each([
    ['a tap on the notification itself', event(PRESS, 'zeq-call:call_a')],
    ['an action of another notification', event(ACTION_PRESS, 'chat:1', 'answer')],
    ['an action the call notification does not have', event(ACTION_PRESS, 'zeq-call:call_a', 'mute')],
  ])('ignores %s', async (_case, given) => {
    const { fake, presses } = setUp();
    await fake.background!(given);
    expect(presses).toEqual([]);
  });

  it('survives a handler that fails', async () => {
    const { fake, library } = fakeLibrary();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    createCallNotifications(library, VALUES, { microphone: async () => true, camera: async () => true }).install(async () => {
      throw new Error('offline');
    });
    // The rejection is caught and logged inside press, so the library's observer still resolves;
    // the mocked warn keeps the log out of the test output.
    await expect(fake.background!(event(ACTION_PRESS, 'zeq-call:call_a', 'decline'))).resolves.toBeUndefined();
    warn.mockRestore();
  });
});

describe('the call service', () => {
  it.each([
    ['the microphone', { microphone: true, camera: false }, [128]],
    ['the microphone and the camera', { microphone: true, camera: true }, [128, 64]],
  ])('runs with the types of %s the user allowed, on a quiet channel', async (_case, permissions, types) => {
    const { fake, notifications } = setUp(permissions);
    // The types follow a fixed order, microphone before camera, so both permissions give [128,
    // 64].
    await notifications.startOngoing({ title: 'Call in progress', body: 'Tap to return', channel: { name: 'Calls in progress', description: '' } });
    const shown = [...fake.shown.values()][0];
    expect(shown.android).toMatchObject({ asForegroundService: true, foregroundServiceTypes: types, channelId: 'ongoing-calls', ongoing: true });
    // 2 is importanceLow in VALUES; the ringing channel uses 4.
    expect(fake.channels.get('ongoing-calls')!.importance).toBe(2);
  });

  it('starts nothing without a permission Android would ask for', async () => {
    const { fake, notifications } = setUp({ microphone: false, camera: false });
    await notifications.startOngoing({ title: 'Call', body: '', channel: { name: 'Calls', description: '' } });
    // With an empty type list startOngoing returns before it creates a channel or shows anything,
    // so the fake never reaches its service task.
    expect(fake.shown.size).toBe(0);
    expect(fake.service).toBeNull();
  });

  it('runs until it is stopped, then its task ends and its notification goes', async () => {
    const { fake, notifications } = setUp();
    await notifications.startOngoing({ title: 'Call', body: '', channel: { name: 'Calls', description: '' } });
    // Kept before the stop, since stopForegroundService sets fake.service to null.
    const task = fake.service!;
    // Gives a task that ends too early the chance to show it.
    await flush();
    expect(fake.serviceEnded).toBe(false);
    await notifications.stopOngoing();
    // This settles only if stopOngoing resolved the task; otherwise the test would run into its
    // timeout.
    await task;
    expect(fake.serviceEnded).toBe(true);
    expect(fake.stops).toBe(1);
    // The fake's stop leaves the notification in shown, so an empty map proves that stopOngoing
    // cancelled it as well.
    expect(fake.shown.size).toBe(0);
  });
});
