/*
 * Checks how a notification payload becomes a push target, and how opened notifications reach a
 * listener. The parsing tables call the parser directly; the delivery tests drive a fake
 * notification module, which supplies both the notification that started the app and later ones.
 * Handled ids are kept in module state that outlives a subscription and a test, so each test needs
 * ids of its own.
 */
import { fakeNotifications } from '../platform/testing/notifications';
import { onPushOpened, parseOpenedNotification, type PushTarget } from './opened';

const ORG = 'org-1';

describe('parsing an opened notification', () => {
  // Each row holds a name, the payload and the exact target. The elevator chat row also carries a
  // project id, which must not appear in its target, and the last row shows that an unusable
  // confirmation id becomes null instead of discarding the target.
  it.each([
    [
      'a project chat',
      { type: 'project.chat', organizationId: ORG, projectId: 'p1' },
      { type: 'project.chat', organizationId: ORG, projectId: 'p1' },
    ],
    [
      'an elevator chat',
      { type: 'chat', organizationId: ORG, elevatorId: 'e1', projectId: 'p1' },
      { type: 'chat', organizationId: ORG, elevatorId: 'e1' },
    ],
    [
      'an alert with its project',
      { type: 'alert', organizationId: ORG, projectId: 'p1', elevatorId: 'e1' },
      { type: 'alert', organizationId: ORG, projectId: 'p1', elevatorId: 'e1' },
    ],
    [
      'an alert without a project',
      { type: 'alert', organizationId: ORG, elevatorId: 'e1' },
      { type: 'alert', organizationId: ORG, projectId: null, elevatorId: 'e1' },
    ],
    [
      'a household change',
      { type: 'household', organizationId: ORG, projectId: 'p1' },
      { type: 'household', organizationId: ORG, projectId: 'p1' },
    ],
    [
      'a confirmation',
      { type: 'confirmation', organizationId: ORG, projectId: 'p1', confirmationId: 'c1' },
      { type: 'confirmation', organizationId: ORG, projectId: 'p1', confirmationId: 'c1' },
    ],
    [
      'a confirmation without its id',
      { type: 'confirmation', organizationId: ORG, projectId: 'p1', confirmationId: 7 },
      { type: 'confirmation', organizationId: ORG, projectId: 'p1', confirmationId: null },
    ],
  ])('reads %s', (_name, data, target) => {
    expect(parseOpenedNotification(data)).toEqual(target);
  });

  // The incoming call has all its ids and is still refused, because its type has no case in the
  // parser. The last three rows hold ids that are non-empty text but not a single path segment.
  it.each([
    ['no data', null],
    ['no organization', { type: 'project.chat', projectId: 'p1' }],
    ['an organization that is a number', { type: 'household', organizationId: 12, projectId: 'p1' }],
    ['a project chat with an empty project', { type: 'project.chat', organizationId: ORG, projectId: '' }],
    ['an elevator chat without its elevator', { type: 'chat', organizationId: ORG, projectId: 'p1' }],
    ['an alert without an elevator', { type: 'alert', organizationId: ORG, projectId: 'p1' }],
    ['a confirmation without a project', { type: 'confirmation', organizationId: ORG, confirmationId: 'c1' }],
    ['an incoming call', { type: 'call.incoming', organizationId: ORG, projectId: 'p1', callId: 'call_1' }],
    ['an unknown type', { type: 'news', organizationId: ORG, projectId: 'p1' }],
    ['an alert whose elevator id holds a "/"', { type: 'alert', organizationId: ORG, elevatorId: 'e1/history' }],
    ['a chat whose elevator id is ".."', { type: 'chat', organizationId: ORG, elevatorId: '..' }],
    ['an organization id holding a "/"', { type: 'household', organizationId: 'org/x', projectId: 'p1' }],
  ])('finds no target in %s', (_name, data) => {
    expect(parseOpenedNotification(data)).toBeNull();
  });
});

describe('opened notifications', () => {
  beforeEach(() => fakeNotifications.reset());

  it('delivers the notification that opened the app once, also to a later subscription', async () => {
    // The start notification is handled before onPushOpened resolves, so `first` already has its
    // target when the subscription is stopped on the next line.
    fakeNotifications.lastOpened = { id: 'n-start', data: { type: 'household', organizationId: ORG, projectId: 'p1' } };
    const first: PushTarget[] = [];
    const stopFirst = await onPushOpened((target) => first.push(target));
    stopFirst();
    const second: PushTarget[] = [];
    // The fake still reports n-start as last opened here; only the remembered id keeps it out of
    // `second`.
    const stopSecond = await onPushOpened((target) => second.push(target));

    fakeNotifications.open('n-later', { type: 'project.chat', organizationId: ORG, projectId: 'p2' });
    stopSecond();
    fakeNotifications.open('n-after-stop', { type: 'project.chat', organizationId: ORG, projectId: 'p3' });

    expect(first).toEqual([{ type: 'household', organizationId: ORG, projectId: 'p1' }]);
    expect(second).toEqual([{ type: 'project.chat', organizationId: ORG, projectId: 'p2' }]);
    // Both subscriptions were stopped, so neither may leave a listener behind.
    expect(fakeNotifications.listenerCount()).toBe(0);
  });

  it('takes a malformed notification as handled', async () => {
    const received: PushTarget[] = [];
    const stop = await onPushOpened((target) => received.push(target));
    // Without an elevator id the alert has no target, yet its id is recorded before the payload is
    // parsed.
    fakeNotifications.open('n-bad', { type: 'alert', organizationId: ORG });
    // The same notification again (as the start notification of the next subscription) stays handled.
    fakeNotifications.lastOpened = { id: 'n-bad', data: { type: 'alert', organizationId: ORG, elevatorId: 'e1' } };
    stop();
    // The payload is complete this time and would give a target, so an empty list proves that the
    // id alone decides.
    await onPushOpened((target) => received.push(target));
    expect(received).toEqual([]);
  });
});
