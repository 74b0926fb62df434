/*
 * Follows one answer from the check before sending, through the payload and the choice of
 * confirmation, to the list patch and the effects of respond. Everything respond acts on comes in
 * through its deps, so mocks take the place of the server, the list and the sheet. The expected
 * texts are English: the language is set once at the start, and the eyebrow tests, which change
 * it, restore it after each case.
 */
import type { Confirmation } from '../app/portfolio';
import i18n from '../i18n';
import {
  answeredPatch,
  confirmationEyebrow,
  answerProblem,
  isPending,
  pendingFor,
  respond,
  respondPayload,
  shownConfirmation,
  type RespondDeps,
} from './confirmationAnswer';

beforeAll(() => i18n.changeLanguage('en'));

/**
 * Pending and deciding its job unless told otherwise. The job id follows the id, so "c1" gets
 * "job-c1", but the changes are spread last and can replace it.
 */
const confirmation = (id: string, changes: Partial<Confirmation> = {}): Confirmation => ({
  id,
  jobId: `job-${id}`,
  jobCode: 'JOB-1',
  jobTitle: '',
  message: 'Done',
  requestedBy: { name: 'Huy' },
  status: 'PENDING',
  decidesJob: true,
  createdAt: '2026-03-01T08:00:00.000Z',
  ...changes,
});

describe('the answer', () => {
  // A null rating and a blank note leave no key in the payload, and a padded note goes out
  // trimmed.
  it.each([
    ['no rating and no note', { confirmed: true, rating: null, note: '' }, { confirmed: true }],
    ['a note of blanks', { confirmed: true, rating: null, note: '   ' }, { confirmed: true }],
    [
      'a rating and a padded note',
      { confirmed: false, rating: 2, note: ' Còn kêu ' },
      { confirmed: false, rating: 2, note: 'Còn kêu' },
    ],
  ])('sends %s as only what was given', (_name, answer, payload) => {
    expect(respondPayload(answer)).toEqual(payload);
  });

  // A refusal needs three things together: "not done", a confirmation that decides the job, and a
  // note that is blank once trimmed. Each later row lifts one of them, and null means the answer
  // may be sent.
  it.each([
    [
      '"not done" that decides the job, with a blank note',
      true,
      false,
      '  ',
      "Please tell us what's still wrong so the technician can follow up.",
    ],
    ['"not done" that decides the job, with a note', true, false, 'Còn kêu', null],
    ['"not done" that does not decide the job', false, false, '', null],
    ['a confirmation without a note', true, true, '', null],
  ])('refuses before sending: %s', (_name, decidesJob, confirmed, note, problem) => {
    expect(answerProblem({ decidesJob }, confirmed, note)).toBe(problem);
  });
});

describe('which confirmation', () => {
  // All three belong to one job, with the answered c0 in front. A search that ignored the status
  // would return c0, and one that took the last match would return c2.
  const list = [
    confirmation('c0', { status: 'CONFIRMED', jobId: 'job-a' }),
    confirmation('c1', { jobId: 'job-a' }),
    confirmation('c2', { jobId: 'job-a' }),
  ];

  it('gives the first pending one of a job, only to a homeowner', () => {
    expect(pendingFor(list, 'homeowner', 'job-a')?.id).toBe('c1');
    expect(pendingFor(list, 'homeowner', '')).toBeNull();
    // The same list and ids succeed for a homeowner, so the role alone makes these fail.
    for (const role of ['resident', 'tenant_admin', null]) {
      expect(pendingFor(list, role, 'job-a')).toBeNull();
      expect(isPending(list, role, 'c1')).toBe(false);
    }
    expect([isPending(list, 'homeowner', 'c1'), isPending(list, 'homeowner', 'c0')]).toEqual([true, false]);
  });

  // c0 is in the list but already confirmed, so being listed is not enough. Null means that no
  // confirmation was opened.
  it('shows the opened one only while it is listed as pending', () => {
    expect(shownConfirmation(list, 'c2')?.id).toBe('c2');
    expect(shownConfirmation(list, 'c0')).toBeNull();
    expect(shownConfirmation(list, 'missing')).toBeNull();
    expect(shownConfirmation(list, null)).toBeNull();
  });

  // The reply's record is used only when it carries the id that was answered. With no record, or
  // one for c9, the patch comes from the answer itself: confirmed false gives REJECTED, and
  // decidesJob becomes false.
  it.each([
    [
      'the server record of this one',
      { item: { id: 'c1', status: 'CONFIRMED', rating: 5 } },
      { id: 'c1', status: 'CONFIRMED', rating: 5 },
    ],
    ['an answer without a record', {}, { status: 'REJECTED', decidesJob: false }],
    ['a record of another one', { item: { id: 'c9', status: 'CONFIRMED' } }, { status: 'REJECTED', decidesJob: false }],
  ])('patches the list after %s', (_name, reply, data) => {
    expect(answeredPatch('c1', { confirmed: false }, reply)).toEqual({ id: 'c1', data });
  });
});

describe('respond', () => {
  // respond starts the reload and the patch without waiting for them. A zero timeout fires after
  // the promise callbacks already queued, so checks placed after it see their effect.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  // Each step succeeds by default and the server returns the record of c1; a test replaces just
  // the step it is about.
  const deps = (changes: Partial<RespondDeps> = {}): RespondDeps => ({
    organizationId: 'o1',
    projectId: 'p1',
    send: jest.fn(async () => ({ item: { id: 'c1', status: 'CONFIRMED' } })),
    reloadConfirmations: jest.fn(async () => undefined),
    patchConfirmations: jest.fn(),
    close: jest.fn(),
    ...changes,
  });
  const answer = { confirmed: true, rating: null, note: '' };

  it('sends "respond" on the confirmation, closes the sheet and patches the list with the answer', async () => {
    const given = deps();
    await respond('c1', answer, given);
    expect(given.send).toHaveBeenCalledWith('orgs/o1/projects/p1/confirmations/c1', 'respond', { confirmed: true });
    expect(given.close).toHaveBeenCalled();
    // The sheet is closed before respond resolves, so that was checked straight away; the patch is
    // only queued by then.
    await settle();
    expect(given.patchConfirmations).toHaveBeenCalledWith({ id: 'c1', data: { id: 'c1', status: 'CONFIRMED' } });
    expect(given.reloadConfirmations).not.toHaveBeenCalled();
  });

  it('reloads the list and passes the refusal on, leaving the sheet open', async () => {
    const refusal = new Error('This confirmation was already answered.');
    const given = deps({
      send: jest.fn(async () => {
        throw refusal;
      }),
      reloadConfirmations: jest.fn(async () => {
        // The reload fails too, to show that its error is dropped and doesn't replace the refusal.
        throw new Error('offline');
      }),
    });
    // toBe asks for the very same error object, so the sheet can show the server's own message.
    await expect(respond('c1', answer, given)).rejects.toBe(refusal);
    await settle();
    expect(given.reloadConfirmations).toHaveBeenCalled();
    expect(given.close).not.toHaveBeenCalled();
    expect(given.patchConfirmations).not.toHaveBeenCalled();
  });

  it('ignores a failing patch once the answer went through', async () => {
    // The patch runs after the sheet has closed, so a rejection here must neither fail the answer
    // nor reopen the question.
    const given = deps({ patchConfirmations: jest.fn(async () => Promise.reject(new Error('store'))) });
    await expect(respond('c1', answer, given)).resolves.toBeUndefined();
    await settle();
    expect(given.close).toHaveBeenCalled();
  });

  // One missing id is enough. respond throws before it calls send, so no path containing "null" is
  // ever built, and the sheet stays open.
  it.each([
    ['an organization', { organizationId: null }],
    ['a project', { projectId: null }],
  ])('fails with the send-failed text without %s, and sends nothing', async (_name, changes) => {
    const given = deps(changes);
    await expect(respond('c1', answer, given)).rejects.toThrow('Not sent, please try again.');
    expect(given.send).not.toHaveBeenCalled();
    expect(given.close).not.toHaveBeenCalled();
  });
});

describe('the answer sheet eyebrow', () => {
  afterEach(() => i18n.changeLanguage('en'));
  // Letters followed by a digit, with at most one blank or hyphen between them, stand alone in
  // capitals. A bare number gets the word for a job in the current language, and a null or blank
  // code leaves just that word with no trailing blank.
  it.each([
    ['JOB-118', 'en', 'JOB-118'],
    ['job-118', 'en', 'JOB-118'],
    ['CV 42', 'vi', 'CV 42'],
    ['118', 'en', 'JOB 118'],
    ['118', 'vi', 'CÔNG VIỆC 118'],
    [null, 'en', 'JOB'],
    ['  ', 'ko', '작업'],
  ])('%j in %s reads %j', async (code, language, eyebrow) => {
    await i18n.changeLanguage(language);
    expect(confirmationEyebrow(code)).toBe(eyebrow);
  });
});
