export type JobState = 'TODO' | 'PAUSED' | 'WAITING_REVIEW' | 'WAITING_MATERIAL' | 'DONE' | 'CANCELLED' | 'IN_PROGRESS';

export type HouseholdJob = {
  id: string;
  code: string;
  title: string;
  status: string;
  state?: JobState | string;
  review?: 'HOMEOWNER' | 'ADMIN' | string;
  paused?: boolean;
  startedAt?: string | null;
  submittedAt?: string | null;
  completedAt?: string | null;
  pausedSeconds?: number | null;
  technicianName?: string | null;
  result?: string | null;
  /** Null for a job on the whole project. */
  elevator: { id: string } | null;
};

export type FaultReport = {
  id: string;
  code: string;
  status: string;
  waitingConfirmation: boolean;
  categories?: string[];
  category?: string;
  description: string;
  attachments?: unknown[];
  result?: string | null;
  createdAt: string;
  elevator: { id: string };
  reporter: { id: string };
};

export const RECENT_JOBS_SHOWN = 4;
export const JOB_TIMER_MS = 1000;

const laterFirst = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0);

/** In-progress jobs first; then the later completion (or start, before completion) first. */
export function byRecency(a: HouseholdJob, b: HouseholdJob): number {
  const running = (job: HouseholdJob) => (job.status === 'IN_PROGRESS' ? 0 : 1);
  const when = (job: HouseholdJob) => job.completedAt || job.startedAt || '';
  return running(a) - running(b) || laterFirst(when(a), when(b));
}

/** The jobs the elevator screen lists: started, in progress or done, on this elevator or the whole project. */
export function recentJobs(jobs: readonly HouseholdJob[], elevatorId: string): HouseholdJob[] {
  return jobs
    .filter(
      (job) =>
        (job.status === 'IN_PROGRESS' || job.status === 'DONE') &&
        !!job.startedAt &&
        (job.elevator === null || job.elevator === undefined || job.elevator.id === elevatorId),
    )
    .sort(byRecency)
    .slice(0, RECENT_JOBS_SHOWN);
}

export function jobState(job: Pick<HouseholdJob, 'state' | 'status' | 'paused'>): string {
  if (job.state) return job.state;
  if (job.status === 'DONE') return 'DONE';
  return job.paused === true ? 'PAUSED' : 'IN_PROGRESS';
}

const timeOf = (text: string | null | undefined) => (text ? new Date(text).getTime() : NaN);

/** Seconds worked so far: up to now, or to the submission when that came first, less the paused time. */
export function workedSeconds(
  job: Pick<HouseholdJob, 'startedAt' | 'submittedAt' | 'pausedSeconds'>,
  now: number = Date.now(),
): number {
  const start = timeOf(job.startedAt);
  if (!Number.isFinite(start)) return 0;
  const submitted = timeOf(job.submittedAt);
  const end = Number.isFinite(submitted) ? Math.min(now, submitted) : now;
  return Math.max(0, Math.floor((end - start) / 1000) - (job.pausedSeconds ?? 0));
}

/** HH:MM:SS, the hours not wrapped at 24. */
export function formatWorkedTime(seconds: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor((seconds % 3600) / 60))}:${pad(seconds % 60)}`;
}

/** The signed-in user's reports on this elevator, newest first. */
export function userReports(reports: readonly FaultReport[], elevatorId: string, userId: string): FaultReport[] {
  const created = (report: FaultReport) => report.createdAt ?? '';
  return reports
    .filter((report) => report.elevator?.id === elevatorId && report.reporter?.id === userId)
    .sort((a, b) => laterFirst(created(a), created(b)));
}
