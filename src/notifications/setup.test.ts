/*
 * Runs channel set-up, the foreground rule, permission and the push token against a fake
 * notification platform, then reads back what the fake recorded. Each test first steers the fake
 * (permission, prompt answer, failing channels or loads, availability), then calls the code
 * through the folder's index. The fake, the fetch spy and the i18n language are shared state, so
 * they are put back before each test.
 */
import i18n from '../i18n';
import { fakeNotifications } from '../platform/testing/notifications';
import {
  configureHomeNotifications,
  configureNotificationHandler,
  devicePushToken,
  getNotificationPermission,
  onPushOpened,
  registerDevicePush,
  requestNotificationPermission,
} from '.';

/**
 * Has no implementation, so it only records calls; its use here is to show that no request was
 * made.
 */
const fetchSpy = jest.fn();

// The language has to be restored because one test switches it to Vietnamese, while the channel
// test compares the English names word for word.
beforeEach(async () => {
  fakeNotifications.reset();
  fetchSpy.mockReset();
  global.fetch = fetchSpy as unknown as typeof fetch;
  await i18n.changeLanguage('en');
});

describe('notification channels', () => {
  // The whole list is compared in the order the channels were created, so an added, missing or
  // reordered channel fails too. The nulls of the chat channel count as well: `toEqual` overlooks
  // an undefined property but does not take undefined for null.
  it('creates the four channels with their ids, importance, vibration and lock-screen visibility', async () => {
    await configureHomeNotifications();
    expect([...fakeNotifications.channels.values()]).toEqual([
      {
        id: 'elevator-alerts',
        name: 'Elevator incidents',
        description: 'Faults, emergencies and lost connections of elevators at your project.',
        importance: 'max',
        sound: 'default',
        vibrate: true,
        vibrationPattern: [0, 600, 300, 600],
        lockScreen: 'public',
      },
      {
        id: 'elevator-danger',
        name: 'Unacknowledged incidents',
        description: 'Elevator incidents that no technician has acknowledged within the required time.',
        importance: 'max',
        sound: 'default',
        vibrate: true,
        vibrationPattern: [0, 1000, 400, 1000, 400, 1000],
        lockScreen: 'public',
      },
      {
        id: 'incoming-calls',
        name: 'Incoming calls',
        description: 'Technicians or the company calling you through the app. Open the app to answer.',
        importance: 'max',
        sound: 'default',
        vibrate: true,
        vibrationPattern: [0, 1000, 800, 1000, 800, 1000],
        lockScreen: 'public',
      },
      {
        id: 'chat-messages',
        name: 'Messages and confirmations',
        description: 'Messages from technicians and requests to confirm work at your project.',
        importance: 'high',
        sound: 'default',
        vibrate: true,
        vibrationPattern: null,
        lockScreen: null,
      },
    ]);
  });

  // Set-up runs twice on purpose. Still four entries afterwards means the second run reused the
  // ids and replaced the texts rather than adding translated channels beside the English ones.
  it('renames the channels into the language current at the next set-up', async () => {
    await configureHomeNotifications();
    await i18n.changeLanguage('vi');
    await configureHomeNotifications();
    expect(fakeNotifications.channels.size).toBe(4);
    expect(fakeNotifications.channels.get('elevator-alerts')?.name).toBe('Sự cố thang máy');
    // Looser than the check above: it only asks that the English name is gone, so the translation
    // can be reworded freely.
    expect(fakeNotifications.channels.get('chat-messages')?.name).not.toBe('Messages and confirmations');
  });

  // The refused channel is the second of four. The two after it must still exist although the call
  // rejects, so one failure may not cut the set-up short, yet the caller still learns of it.
  it('fails when one channel fails, once the others are set up', async () => {
    fakeNotifications.failingChannels.add('elevator-danger');
    await expect(configureHomeNotifications()).rejects.toThrow('channel elevator-danger refused');
    expect([...fakeNotifications.channels.keys()]).toEqual(['elevator-alerts', 'incoming-calls', 'chat-messages']);
  });
});

describe('foreground presentation', () => {
  // `arrive` hands back the presentation chosen for a notification. A call is suppressed in all
  // four respects; missing data must neither throw nor hide the notification, so `n-plain` is
  // treated like a chat message.
  it('keeps an incoming call out of sight and shows every other notification with sound and badge', async () => {
    await configureNotificationHandler();
    expect(fakeNotifications.arrive('n-call', { type: 'call.incoming', callId: 'call_1' })).toEqual({
      sound: false,
      badge: false,
      banner: false,
      list: false,
    });
    const shown = { sound: true, badge: true, banner: true, list: true };
    expect(fakeNotifications.arrive('n-chat', { type: 'chat', organizationId: 'o1', elevatorId: 'e1' })).toEqual(shown);
    expect(fakeNotifications.arrive('n-plain', null)).toEqual(shown);
    expect(fakeNotifications.presented.map((entry) => entry.id)).toEqual(['n-chat', 'n-plain']);
  });
});

describe('permission', () => {
  // A permission that was never asked for reads as denied, so a caller cannot tell the two apart
  // from this answer.
  it.each([
    ['undetermined', 'denied'],
    ['denied', 'denied'],
    ['granted', 'granted'],
  ] as const)('reads %s as %s', async (state, answer) => {
    fakeNotifications.permission = state;
    expect(await getNotificationPermission()).toBe(answer);
  });

  // The first column only completes the test's title. The prompt count guards against asking the
  // user twice in one request.
  it.each([
    ['the user allows', 'granted', 'granted'],
    ['the user refuses', 'denied', 'denied'],
  ] as const)('asks and answers the outcome when %s', async (_name, promptAnswer, answer) => {
    fakeNotifications.promptAnswer = promptAnswer;
    expect(await requestNotificationPermission()).toBe(answer);
    expect(fakeNotifications.prompts).toBe(1);
  });

  // The same call is made before and after the grant, so an early null must not be remembered.
  it('gives the device push token only with permission', async () => {
    expect(await devicePushToken()).toBeNull();
    fakeNotifications.permission = 'granted';
    expect(await devicePushToken()).toBe('ExponentPushToken[device-1]');
  });
});

describe('a notification module that fails to load', () => {
  // Unlike a failing channel, a failing load is logged and the promise still resolves. Only the
  // first load fails here: if the code held on to that failed attempt, the second call would leave
  // the rule null.
  it('leaves the handler set-up settled, and a later call installs it', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    fakeNotifications.failingLoads = 1;
    await expect(configureNotificationHandler()).resolves.toBeUndefined();
    expect(fakeNotifications.rule).toBeNull();
    expect(warn).toHaveBeenCalledWith('notifications: the foreground handler could not be set up', expect.any(Error));
    await configureNotificationHandler();
    expect(fakeNotifications.rule).not.toBeNull();
    warn.mockRestore();
  });
});

describe('a build without push notifications', () => {
  it('gives every operation its neutral answer', async () => {
    fakeNotifications.setAvailable(false);
    // A notification is already waiting as the last opened one, so the silent listener further
    // down proves something: without it there would be nothing to deliver.
    fakeNotifications.lastOpened = {
      id: 'n-start',
      data: { type: 'household', organizationId: 'o1', projectId: 'p1' },
    };
    const listener = jest.fn();

    await configureHomeNotifications();
    await configureNotificationHandler();
    await expect(registerDevicePush('session-1')).resolves.toBe(false);
    // Subscribing still yields a function that can be called, so callers need no special case for
    // such a build.
    const stop = await onPushOpened(listener);
    stop();

    expect(fakeNotifications.channels.size).toBe(0);
    expect(fakeNotifications.rule).toBeNull();
    // Read before the explicit permission request below, so it covers the set-up, the registration
    // and the subscription: none of them may prompt.
    expect(fakeNotifications.prompts).toBe(0);
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
    expect(await getNotificationPermission()).toBe('unavailable');
    expect(await requestNotificationPermission()).toBe('unavailable');
    expect(await devicePushToken()).toBeNull();
  });
});
