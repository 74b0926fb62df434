/*
 * Fixes the behaviour expected of the job and report helpers: which jobs an elevator's list shows
 * and in what order, which state a job is in, how its worked time is counted, and which reports
 * belong to a user. Small builders supply complete records, so each case spells out only the
 * fields it is about.
 */
import {
  byRecency,
  formatWorkedTime,
  jobState,
  recentJobs,
  userReports,
  workedSeconds,
  type FaultReport,
  type HouseholdJob,
} from './jobs';

const NOW = Date.UTC(2026, 4, 10, 12, 0, 0);
/**
 * Gives an ISO time counted back from NOW; a negative argument lies in the future, so at(-60) is
 * 12:01:00.
 */
const at = (secondsAgo: number) => new Date(NOW - secondsAgo * 1000).toISOString();

/**
 * The overrides are spread last, so even an explicit undefined, as in the case without a start,
 * replaces the default.
 */
const job = (over: Partial<HouseholdJob>): HouseholdJob => ({
  id: 'j',
  code: 'J-1',
  title: 'Job',
  status: 'DONE',
  startedAt: '2026-05-01T00:00:00Z',
  completedAt: null,
  elevator: { id: 'e1' },
  ...over,
});

describe('recent jobs', () => {
  // Five jobs compete for four places, and the earliest completion drops out. The job running
  // since 1 April still stands ahead of those finished in May.
  it('shows four: in-progress ones first, then by latest completion', () => {
    const jobs = [
      job({ id: 'done-early', completedAt: '2026-05-02T00:00:00Z' }),
      job({ id: 'running-old', status: 'IN_PROGRESS', startedAt: '2026-04-01T00:00:00Z' }),
      job({ id: 'done-late', completedAt: '2026-05-08T00:00:00Z' }),
      job({ id: 'running-new', status: 'IN_PROGRESS', startedAt: '2026-05-09T00:00:00Z' }),
      job({ id: 'done-mid', completedAt: '2026-05-05T00:00:00Z' }),
    ];
    expect(recentJobs(jobs, 'e1').map((j) => j.id)).toEqual(['running-new', 'running-old', 'done-late', 'done-mid']);
  });

  // Job a is placed by its start on 3 May, ahead of b's completion on 2 May.
  it('takes the start when a job has no completion', () => {
    expect(
      [job({ id: 'a', startedAt: '2026-05-03' }), job({ id: 'b', completedAt: '2026-05-02' })]
        .sort(byRecency)
        .map((j) => j.id),
    ).toEqual(['a', 'b']);
  });

  // A null elevator stands for a job on the whole project, so it shows for e1 too. An in-progress
  // job without a start stays out, whether the start is empty or undefined.
  it.each<[string, Partial<HouseholdJob>, boolean]>([
    ['another elevator', { elevator: { id: 'e2' } }, false],
    ['the whole project', { elevator: null }, true],
    ['not started', { status: 'IN_PROGRESS', startedAt: '' }, false],
    ['no start at all', { status: 'IN_PROGRESS', startedAt: undefined }, false],
    ['cancelled', { status: 'CANCELLED' }, false],
  ])('a job of %s shows: %s', (_case, over, shown) => {
    expect(recentJobs([job(over)], 'e1')).toHaveLength(shown ? 1 : 0);
  });
});

describe('job state', () => {
  // The paused flag matters only for an in-progress job, and an explicit state wins over both
  // status and flag.
  it.each<[Partial<HouseholdJob>, string]>([
    [{ status: 'IN_PROGRESS', paused: true }, 'PAUSED'],
    [{ status: 'IN_PROGRESS', paused: false }, 'IN_PROGRESS'],
    [{ status: 'DONE', paused: true }, 'DONE'],
    [{ status: 'IN_PROGRESS', state: 'WAITING_REVIEW', paused: true }, 'WAITING_REVIEW'],
  ])('%j is %s', (over, state) => {
    expect(jobState(job(over))).toBe(state);
  });
});

describe('worked time', () => {
  // The first case is 2:05:09 less ten minutes, giving 01:55:09. Counting ends at the submission
  // only if that is a readable time not after now; otherwise it runs to NOW. Results below zero
  // show as zero, and hours go past 99 without wrapping into days.
  it.each<[string, Partial<HouseholdJob>, string]>([
    ['2 h 5 min 9 s less 600 paused seconds', { startedAt: at(2 * 3600 + 5 * 60 + 9), pausedSeconds: 600 }, '01:55:09'],
    ['stops at the submission', { startedAt: at(3 * 3600), submittedAt: at(3600) }, '02:00:00'],
    ['a submission in the future counts up to now', { startedAt: at(60), submittedAt: at(-3600) }, '00:01:00'],
    ['a start in the future', { startedAt: at(-60) }, '00:00:00'],
    ['a start that is no time', { startedAt: 'whenever' }, '00:00:00'],
    ['an unreadable submission counts up to now', { startedAt: at(5), submittedAt: 'n/a' }, '00:00:05'],
    ['100 hours', { startedAt: at(100 * 3600) }, '100:00:00'],
    ['more paused than worked', { startedAt: at(10), pausedSeconds: 20 }, '00:00:00'],
  ])('%s shows %s', (_case, over, text) => {
    expect(formatWorkedTime(workedSeconds(job(over), NOW))).toBe(text);
  });
});

describe("the user's reports", () => {
  const report = (id: string, elevatorId: string, reporterId: string, createdAt: string): FaultReport => ({
    id,
    code: id,
    status: 'NEW',
    waitingConfirmation: false,
    description: '',
    createdAt,
    elevator: { id: elevatorId },
    reporter: { id: reporterId },
  });

  // Report b fails on the elevator and c on the reporter, though both are the newest; the two left
  // come back in reverse of their input order.
  it("keeps this user's reports on this elevator, newest first", () => {
    const reports = [
      report('a', 'e1', 'u1', '2026-05-01'),
      report('b', 'e2', 'u1', '2026-05-09'),
      report('c', 'e1', 'u2', '2026-05-09'),
      report('d', 'e1', 'u1', '2026-05-05'),
    ];
    expect(userReports(reports, 'e1', 'u1').map((r) => r.id)).toEqual(['d', 'a']);
  });
});
