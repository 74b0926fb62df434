/*
 * Checks the SOS texts, ordering and progress steps with fixed inputs and the real English
 * translations. Most cases start from one complete open record and override only the fields they
 * are about. The progress cases pass the state made from a record and an error on to the title and
 * the label, so those rules are checked together as a view would combine them.
 */
import i18n from '../i18n';
import {
  elapsedSeconds,
  orderSos,
  ottLine,
  ownOpenSos,
  phoneDisplay,
  progressState,
  progressTitle,
  sosBody,
  sosSteps,
  sosTimer,
  stateLabel,
  statusStyle,
  type SosRecord,
} from './sosRules';

// The expected texts are English, so the language has to be set before any case runs; returning
// the promise makes the runner wait for it.
beforeAll(() => i18n.changeLanguage('en'));

/**
 * The changes are spread last, so a null given by a test replaces the default instead of falling
 * back to it.
 */
const record = (changes: Partial<SosRecord> = {}): SosRecord => ({
  id: 's1',
  organizationId: 'o1',
  projectId: 'p1',
  status: 'OPEN',
  createdAt: '2026-12-30T10:00:00.000Z',
  elevator: null,
  requestedBy: { id: 'u1', name: 'Lan' },
  ...changes,
});

describe('SOS timer', () => {
  const start = Date.parse('2026-12-30T10:00:00.000Z');
  it.each([
    [0, '00:00'],
    [59 * 60 + 59, '59:59'],
    [3600, '1:00:00'],
    [10 * 3600 + 5, '10:00:05'],
    [125 * 3600 + 61, '125:01:01'],
  ])('%i s reads %s', (seconds, shown) => {
    // The extra 999 ms must be dropped, not rounded up: 59:59.999 still reads 59:59. Hours are
    // neither padded nor wrapped into days, so 125 * 3600 + 61 seconds read 125:01:01.
    expect(sosTimer(elapsedSeconds('2026-12-30T10:00:00.000Z', start + seconds * 1000 + 999))).toBe(shown);
  });

  it('reads 00:00 while the phone clock is behind the start, and for a start that is no time', () => {
    // A start 30 seconds in the future gives a negative difference, which is held at 0.
    expect(sosTimer(elapsedSeconds('2026-12-30T10:00:00.000Z', start - 30_000))).toBe('00:00');
    // Date.parse gives NaN for 'soon', which counts as 0 seconds instead of showing up as NaN in
    // the timer.
    expect(sosTimer(elapsedSeconds('soon', start))).toBe('00:00');
  });
});

describe('support phone display', () => {
  it.each([
    ['+84901234567', '0901 234 567'],
    ['+849012345678', '0901 234 5678'],
    ['0281234567', '0281 234 567'],
    ['19001234567', '1900 123 4567'],
    ['+84 90 123 4567', '0 90 123 4567'],
    ['028-1234-567', '028-1234-567'],
    ['123456789', '123456789'],
    ['+8490123456789', '090123456789'],
    ['1900', '1900'],
  ])('%s shows as %s', (phone, shown) => {
    // The prefix is replaced before the digits are counted. So +8490123456789 becomes twelve
    // digits and stays ungrouped, and a number with spaces or dashes keeps them because it isn't
    // digits only.
    expect(phoneDisplay(phone)).toBe(shown);
  });
});

describe('status styles', () => {
  it.each([
    ['OPEN', 'Sent', 'radio-outline'],
    ['ACKNOWLEDGED', 'In progress', 'construct-outline'],
    ['RESOLVED', 'Resolved', 'checkmark-circle-outline'],
  ])('%s', (status, label, icon) => {
    expect(statusStyle(status)).toMatchObject({ label, icon });
  });

  // 'toString' and '__proto__' are here because a plain lookup in the styles object would find
  // inherited members; only its own keys may count as known.
  it.each([['CANCELLED'], [undefined], [null], [42], ['toString'], ['__proto__']])('an unknown status (%p) gets a neutral style', (status) => {
    expect(statusStyle(status)).toMatchObject({ label: '', icon: 'help-circle-outline' });
  });
});

describe('the SOS list', () => {
  it('orders newest first, records without a time last', () => {
    const list = [record({ id: 'a', createdAt: '2026-12-29T10:00:00Z' }), record({ id: 'b', createdAt: null }), record({ id: 'c', createdAt: '2026-12-30T09:00:00Z' })];
    // The times are compared as text, which works because these share one format. A missing time
    // counts as the empty string, which sorts below the others and so ends up last.
    expect(orderSos(list).map((item) => item.id)).toEqual(['c', 'a', 'b']);
  });

  it("finds the user's newest open SOS; another's, a resolved one or one without a requester is not it", () => {
    const ordered = [
      record({ id: 'other', requestedBy: { id: 'u2', name: 'Minh' } }),
      record({ id: 'nobody', requestedBy: null }),
      record({ id: 'done', status: 'RESOLVED' }),
      record({ id: 'mine', status: 'ACKNOWLEDGED' }),
      record({ id: 'older' }),
    ];
    // Both 'mine' and 'older' match; the first one wins, so the caller has to pass the list newest
    // first. An acknowledged SOS still counts as open.
    expect(ownOpenSos(ordered, 'u1')?.id).toBe('mine');
    // The first three fail for different reasons: another user, no requester, and already
    // resolved.
    expect(ownOpenSos(ordered.slice(0, 3), 'u1')).toBeNull();
    expect(ownOpenSos(ordered, null)).toBeNull();
  });

  it('sends the elevator when there is one, else the empty body', () => {
    expect(sosBody('e1')).toEqual({ elevatorId: 'e1' });
    expect(sosBody(null)).toEqual({});
  });
});

describe('the call line', () => {
  it.each([
    ['idle', '+84901234567', false, 'Support number 0901 234 567'],
    ['idle', null, false, 'This project has no support phone number · alert only'],
    ['calling', '+84901234567', false, 'Calling the company over the internet…'],
    ['answered', null, false, 'The company answered'],
    ['unanswered', '+84901234567', false, "The company hasn't answered · call support on 0901 234 567"],
    ['unanswered', null, false, "The company hasn't answered"],
    ['failed', '+84901234567', true, 'Internet call failed · called 0901 234 567'],
    ['failed', '+84901234567', false, 'Internet call failed · support number 0901 234 567'],
    ['failed', null, true, 'Internet call failed · this project has no support number'],
  ] as const)('%s with phone %p, dialled %p', (ott, phone, dialled, line) => {
    // The dialled flag matters only after a failed call, and a missing phone is looked at before
    // it: null with dialled true reads as no support number.
    expect(ottLine(ott, phone, dialled)).toBe(line);
  });
});

describe('progress', () => {
  it.each([
    ['while sending', null, null, true, 'Sending SOS…', 'Contacting…'],
    ['after a failed send', null, 'offline', false, "The SOS couldn't be sent", 'Not sent'],
    ['sent', record(), null, false, 'SOS sent', 'Contacting…'],
    ['acknowledged', record({ status: 'ACKNOWLEDGED', acknowledgedAt: '2026-12-30T10:01:00Z' }), null, false, 'SOS sent', 'Acknowledged'],
    ['resolved', record({ status: 'RESOLVED', acknowledgedAt: '2026-12-30T10:01:00Z', resolvedAt: '2026-12-30T10:05:00Z' }), null, false, 'The incident has been resolved', 'Resolved'],
    ['of an unknown status', record({ status: 'PAUSED' }), null, false, 'SOS sent', 'Contacting…'],
  ])('%s', (_name, item, error, sending, title, label) => {
    // Acknowledgement is read from its timestamp but resolution from the status. So 'PAUSED'
    // without a timestamp is treated as a sent SOS still waiting for contact.
    const state = progressState(item, error);
    expect(progressTitle(state, sending)).toBe(title);
    expect(stateLabel(state, sending)).toBe(label);
  });

  it('names the elevator, the acknowledger and the resolver when known', () => {
    // The status stays OPEN here: the steps are marked done by their timestamps alone.
    const steps = sosSteps(
      record({
        elevator: { name: 'Thang máy A' },
        acknowledgedAt: '2026-12-30T10:01:00Z',
        acknowledgedBy: { name: 'Huy' },
        resolvedAt: '2026-12-30T10:05:00Z',
        resolvedBy: { name: 'Huy' },
      }),
      false,
    );
    expect(steps.map((step) => [step.text, step.done])).toEqual([
      ['Sent · Thang máy A', true],
      ['Technician Huy acknowledged', true],
      ['Resolved · Huy', true],
    ]);
  });

  it('falls back to plain texts for the whole project and unnamed people', () => {
    const steps = sosSteps(record({ acknowledgedAt: '2026-12-30T10:01:00Z', acknowledgedBy: null }), false);
    // The last step reads 'Resolved' even though it isn't done, so a view has to use `done` to
    // tell the two apart.
    expect(steps.map((step) => step.text)).toEqual(['Sent', 'A technician acknowledged', 'Resolved']);
    expect(sosSteps(null, true)[0].text).toBe('Sending…');
    expect(sosSteps(null, false).map((step) => [step.text, step.done])).toEqual([
      ['Not sent', false],
      ['Waiting for a technician to acknowledge', false],
      ['Resolved', false],
    ]);
  });
});
