import type { ElevatorRecord } from '../elevator/record';
import type { KeelsyncClient } from '../sync/app/client';
import type { ProjectPhone, ProjectSupport } from './support';
import { canAnswerConfirmations, type ProjectRole } from './rights';

export type { ProjectPhone, ProjectRole, ProjectSupport };

/** A project the user belongs to, as the project list serves it. */
export interface Project {
  id: string;
  name?: string | null;
  organizationId: string;
  organizationName: string;
  role: ProjectRole;
  elevatorCount: number;
  openAlertCount: number;
  support?: ProjectSupport | null;
  phones?: ProjectPhone[] | null;
}

/** An alert of a project; "RESOLVED" closes it, any other status counts as open. */
export interface ProjectAlert {
  id: string;
  elevatorId?: string | null;
  status: string;
  ruleKey?: string | null;
  title?: string | null;
  description?: string | null;
  severity?: string | null;
  openedAt?: string | null;
  projectName?: string | null;
  elevatorName?: string | null;
}

export type ConfirmationStatus = 'PENDING' | 'CONFIRMED' | 'REJECTED';

/** A request to confirm that a service job is done. */
export interface Confirmation {
  id: string;
  jobId?: string | null;
  jobCode?: string | null;
  jobTitle?: string | null;
  message?: string | null;
  requestedBy?: { name?: string | null } | null;
  status: ConfirmationStatus | string;
  decidesJob?: boolean;
  rating?: number | null;
  responseNote?: string | null;
  createdAt?: string | null;
  respondedAt?: string | null;
}

export interface ConfirmationPatch {
  id: string;
  data: Partial<Confirmation> | null;
}

export interface PatchOptions {
  show?: boolean;
  revalidate?: boolean;
}

export interface PortfolioContext {
  client: KeelsyncClient;
  projects: Project[];
  selectedProject: Project | null;
  organizationId: string | null;
  lastProjectId: string | null;
  restoring: boolean;
  elevators: ElevatorRecord[];
  alerts: ProjectAlert[];
  confirmations: Confirmation[];
  pendingConfirmationCount: number;
  reloadConfirmations: () => Promise<void>;
  patchConfirmations: (patches: ConfirmationPatch | ConfirmationPatch[], options?: PatchOptions) => void | Promise<void>;
  loading: boolean;
  refreshing: boolean;
  error: string | null;
  /** Why the alert or confirmation list could not be read, while nothing of it is held; else null. */
  alertsError: string | null;
  confirmationsError: string | null;
  selectProject: (id: string) => void;
  clearProject: () => void;
  refresh: () => Promise<void>;
}

/** What the portfolio reads of a live list: its latest data and read state. */
export interface ListState<T = unknown> {
  /** Absent until a first result (from the server or the stored copy). */
  data?: readonly T[] | null;
  isLoading: boolean;
  isRefreshing: boolean;
  error: { message: string; status: number } | null;
  refresh: () => Promise<unknown>;
}

// ——— Paths ———

export const FALLBACK_PROJECTS_PATH = 'my-projects';

export function projectsPath(userId: string | null | undefined): string | null {
  return userId ? `users/${userId}/projects` : null;
}

/** A failed project list other than a refused session is answered from the second list. */
export function needsProjectFallback(error: ListState['error'] | undefined): boolean {
  return error != null && error.status !== 401;
}

/** The path of the second project list, read only while the first reports such a failure. */
export function fallbackProjectsPath(primaryError: ListState['error'] | undefined): string | null {
  return needsProjectFallback(primaryError) ? FALLBACK_PROJECTS_PATH : null;
}

/** The project list the portfolio shows: the second read while the first one fails (not with 401). */
export function projectListInUse<L extends Pick<ListState, 'error'>>(primary: L, fallback: L): L {
  return needsProjectFallback(primary.error) ? fallback : primary;
}

export interface ProjectListPaths {
  elevators: string | null;
  alerts: string | null;
  confirmations: string | null;
}

export function projectListPaths(project: Pick<Project, 'id' | 'organizationId'> | null | undefined): ProjectListPaths {
  if (!project?.id || !project.organizationId) return { elevators: null, alerts: null, confirmations: null };
  const base = `orgs/${project.organizationId}/projects/${project.id}`;
  return { elevators: `${base}/elevators`, alerts: `${base}/alerts`, confirmations: `${base}/confirmations` };
}

// ——— Order ———

// Project and elevator names are Vietnamese whatever language the app shows.
const PROJECT_COLLATOR = new Intl.Collator('vi');
const ELEVATOR_COLLATOR = new Intl.Collator('vi', { numeric: true });

const nameOf = (item: { name?: string | null }) => (typeof item.name === 'string' ? item.name : '');

/** Projects by name in Vietnamese order; equal names keep the server's order. */
export function sortProjects<T extends { name?: string | null }>(projects: readonly T[]): T[] {
  return [...projects].sort((a, b) => PROJECT_COLLATOR.compare(nameOf(a), nameOf(b)));
}

/** Elevators by name, with numbers in names compared as numbers ("A2" before "A10"). */
export function sortElevators<T extends { name?: string | null }>(elevators: readonly T[]): T[] {
  return [...elevators].sort((a, b) => ELEVATOR_COLLATOR.compare(nameOf(a), nameOf(b)));
}

const createdOf = (item: { createdAt?: string | null }) => (typeof item.createdAt === 'string' ? item.createdAt : '');

/** Pending first, then newest first; a confirmation without a time goes last in its group. */
export function byUrgency(a: Pick<Confirmation, 'status' | 'createdAt'>, b: Pick<Confirmation, 'status' | 'createdAt'>): number {
  const pending = Number(b.status === 'PENDING') - Number(a.status === 'PENDING');
  if (pending !== 0) return pending;
  const left = createdOf(a);
  const right = createdOf(b);
  return left === right ? 0 : left < right ? 1 : -1;
}

export function sortConfirmations<T extends Pick<Confirmation, 'status' | 'createdAt'>>(confirmations: readonly T[]): T[] {
  return [...confirmations].sort(byUrgency);
}

/** Whether the listed projects belong to more than one organisation. */
export function spansOrganizations(projects: readonly Pick<Project, 'organizationId'>[]): boolean {
  return new Set(projects.map((project) => project.organizationId)).size > 1;
}

// ——— Counts ———

/** Pending confirmations, counted only for a role that may answer them. */
export function pendingAnswerableCount(confirmations: readonly Pick<Confirmation, 'status'>[], role: ProjectRole | string | null | undefined): number {
  if (!canAnswerConfirmations(role)) return 0;
  return confirmations.filter((confirmation) => confirmation.status === 'PENDING').length;
}

export function openAlertCount(alerts: readonly Pick<ProjectAlert, 'status'>[]): number {
  return alerts.filter((alert) => alert.status !== 'RESOLVED').length;
}

/** The Notifications tab's badge: open alerts and the confirmations waiting for this user. */
export function notificationBadgeCount(alerts: readonly Pick<ProjectAlert, 'status'>[], pendingConfirmationCount: number): number {
  return openAlertCount(alerts) + pendingConfirmationCount;
}

// ——— The chosen project ———

/**
 * The choice of project. `chosenId` is undefined while the stored choice is being read; `decided`
 * records a choice made before that read ended (from an opened notification), which the read then
 * leaves alone.
 */
export interface ChoiceState {
  chosenId: string | null | undefined;
  lastProjectId: string | null;
  storedRead: boolean;
  decided: boolean;
}

export type ChoiceAction =
  | { type: 'restored'; id: string | null }
  | { type: 'select'; id: string }
  | { type: 'clear' }
  | { type: 'forget'; id: string };

export const INITIAL_CHOICE: ChoiceState = { chosenId: undefined, lastProjectId: null, storedRead: false, decided: false };

export function choiceReducer(state: ChoiceState, action: ChoiceAction): ChoiceState {
  switch (action.type) {
    case 'restored':
      if (state.storedRead) return state;
      if (state.decided) return { ...state, storedRead: true };
      return { ...state, chosenId: action.id, lastProjectId: action.id, storedRead: true };
    case 'select':
      return { ...state, chosenId: action.id, lastProjectId: action.id, decided: true };
    case 'clear':
      return state.chosenId === null && state.decided ? state : { ...state, chosenId: null, decided: true };
    case 'forget':
      // Only the choice that was looked for goes; a newer one stays.
      return state.chosenId === action.id ? { ...state, chosenId: null } : state;
  }
}

/** The stored choice, or none when the store cannot be read or holds no usable id. */
export async function readStoredChoice(read: () => Promise<string | null>): Promise<string | null> {
  try {
    const id = await read();
    return typeof id === 'string' && id.trim().length > 0 ? id : null;
  } catch (error) {
    console.warn('portfolio: stored project unreadable', error);
    return null;
  }
}

export function findProject<T extends { id: string }>(projects: readonly T[], id: string | null | undefined): T | null {
  if (!id) return null;
  return projects.find((project) => project.id === id) ?? null;
}

/**
 * Whether the choice must go: the list has loaded (from the server or the stored copy), is not
 * showing older data while a read runs, and lacks the chosen project.
 */
export function shouldForgetChoice(list: Pick<ListState<{ id: string }>, 'data' | 'isRefreshing'>, chosenId: string | null | undefined): boolean {
  if (!chosenId || list.data == null || list.isRefreshing) return false;
  return !list.data.some((project) => project.id === chosenId);
}

/** Whether the gate must wait: the stored choice is unread, or the chosen project may still arrive. */
export function isRestoring(choice: Pick<ChoiceState, 'chosenId' | 'storedRead'>, projects: readonly { id: string }[], listLoading: boolean): boolean {
  if (!choice.storedRead) return true;
  return !!choice.chosenId && listLoading && !projects.some((project) => project.id === choice.chosenId);
}

// ——— Read state ———

export function portfolioLoading(input: { storedRead: boolean; projects: Pick<ListState, 'isLoading'>; elevators: Pick<ListState, 'isLoading'>; alerts: Pick<ListState, 'isLoading'> }): boolean {
  return !input.storedRead || input.projects.isLoading || input.elevators.isLoading || input.alerts.isLoading;
}

export interface PortfolioErrorState {
  error: string | null;
  /** A list was refused for the session: it must end. */
  unauthorized: boolean;
}

type ErrorOf = Pick<ListState, 'error'>;

export function portfolioErrorState(projects: ErrorOf, elevators: ErrorOf, alerts: ErrorOf, confirmations: ErrorOf): PortfolioErrorState {
  const candidate = projects.error ?? elevators.error ?? alerts.error ?? null;
  const unauthorized = candidate?.status === 401 || confirmations.error?.status === 401;
  return { error: unauthorized ? null : (candidate?.message ?? null), unauthorized };
}

/** The message of a list whose read failed with nothing loaded or stored; an empty list counts as held. */
export function unreadableList(list: Pick<ListState, 'data' | 'error'>): string | null {
  return list.error && list.data == null ? list.error.message : null;
}

/** Whether a refused list must end this session now: once per token, never twice for the same one. */
export function signOutDue(token: string | null | undefined, unauthorized: boolean, signedOutToken: string | null): boolean {
  return unauthorized && !!token && token !== signedOutToken;
}

/** Starts an operation that nobody waits on, so its failure is logged rather than left unhandled. */
export function runDetached(label: string, operation: () => Promise<unknown>): void {
  let started: Promise<unknown>;
  try {
    started = operation();
  } catch (error) {
    console.warn(`portfolio: ${label} failed`, error);
    return;
  }
  Promise.resolve(started).catch((error: unknown) => console.warn(`portfolio: ${label} failed`, error));
}

/**
 * Reads the given lists again at the same time and completes when all have settled. A failure is
 * logged, not passed on: most callers (a pull to refresh) do not wait, and each list shows its own
 * failure through its error.
 */
export async function refreshAll(refreshes: readonly (() => Promise<unknown>)[]): Promise<void> {
  const results = await Promise.allSettled(refreshes.map((refresh) => Promise.resolve().then(refresh)));
  for (const result of results) if (result.status === 'rejected') console.warn('portfolio: refresh failed', result.reason);
}

/** Counts the refreshes in flight, so overlapping ones keep `refreshing` until the last ends. */
export class RefreshTracker {
  private running = 0;

  constructor(private readonly onChange: (refreshing: boolean) => void) {}

  async run(refreshes: readonly (() => Promise<unknown>)[]): Promise<void> {
    if (this.running++ === 0) this.onChange(true);
    try {
      await refreshAll(refreshes);
    } finally {
      if (--this.running === 0) this.onChange(false);
    }
  }
}
