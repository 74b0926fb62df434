// Turns the target of an opened notification into a chosen project and a route: the project the
// target names (for an elevator's chat or an alert without a project, the elevator's project), then,
// once that project's tabs are on screen, the tab or screen the target leads to.
import { onPushOpened, type PushTarget } from './opened';

/** What the routing reads of the portfolio. */
export interface PushPortfolio {
  selectedProject: { id: string; organizationId: string } | null;
  projects: readonly { id: string }[];
  elevators: readonly { id: string }[];
  loading: boolean;
}

/** Where a target leads once its project is shown. */
export type PushRoute =
  | { tab: 'Chat' }
  | { tab: 'Devices'; screen: 'Devices' }
  | { tab: 'Devices'; screen: 'Elevator'; elevatorId: string }
  | { tab: 'Notifications'; confirmationId: string | null };

/** The elevator document a target needs read: `orgs/<organizationId>/elevators/<elevatorId>`. */
export interface ElevatorRequest {
  organizationId: string;
  elevatorId: string;
}

/** The path of a requested document; the ids go in as they are, the transporter encodes each segment. */
export function elevatorDocumentRef(request: ElevatorRequest): string {
  return `orgs/${request.organizationId}/elevators/${request.elevatorId}`;
}

/** The live read of a document as the routing sees it: its data (stored or fresh), loading, error. */
export interface DocumentReadState {
  data: Record<string, unknown> | null | undefined;
  isLoading: boolean;
  error: unknown;
}

/** The read of a target's elevator document. */
export interface ElevatorRead {
  status: 'reading' | 'read' | 'failed';
  /** The document's project, once read; null when it names none. */
  projectId: string | null;
}

export type PushStep =
  | { kind: 'none' }
  | { kind: 'wait' }
  | { kind: 'read'; organizationId: string; elevatorId: string }
  | { kind: 'drop' }
  | { kind: 'select'; projectId: string }
  | { kind: 'route'; route: PushRoute };

/** The project a target names itself: none for an elevator's chat or an alert without a project. */
export function targetProject(target: PushTarget): string | null {
  return target.type === 'chat' ? null : target.projectId;
}

function targetElevator(target: PushTarget): string | null {
  return target.type === 'chat' || target.type === 'alert' ? target.elevatorId : null;
}

export function elevatorInChosenProject(target: PushTarget, portfolio: PushPortfolio): boolean {
  const elevatorId = targetElevator(target);
  const chosen = portfolio.selectedProject;
  return (
    !!elevatorId &&
    !!chosen &&
    chosen.organizationId === target.organizationId &&
    portfolio.elevators.some((elevator) => elevator.id === elevatorId)
  );
}

/** The elevator document a target needs read to find its project, if any. */
export function elevatorToRead(
  target: PushTarget,
  portfolio: PushPortfolio,
): { organizationId: string; elevatorId: string } | null {
  const elevatorId = targetElevator(target);
  if (!elevatorId || targetProject(target) || elevatorInChosenProject(target, portfolio)) return null;
  return { organizationId: target.organizationId, elevatorId };
}

/** The project a target belongs to, or null while that is not known. */
export function resolvedProject(
  target: PushTarget,
  portfolio: PushPortfolio,
  read: ElevatorRead | null,
): string | null {
  const named = targetProject(target);
  if (named) return named;
  if (elevatorInChosenProject(target, portfolio)) return portfolio.selectedProject?.id ?? null;
  return read?.status === 'read' ? read.projectId : null;
}

export function pushRoute(target: PushTarget): PushRoute {
  switch (target.type) {
    case 'chat':
    case 'project.chat':
      return { tab: 'Chat' };
    case 'household':
      return { tab: 'Devices', screen: 'Devices' };
    case 'alert':
      return { tab: 'Devices', screen: 'Elevator', elevatorId: target.elevatorId };
    case 'confirmation':
      return { tab: 'Notifications', confirmationId: target.confirmationId };
  }
}

/** The next thing to do for the pending target. `read` is the read of its elevator document, if one started. */
export function nextPushStep(
  target: PushTarget | null,
  portfolio: PushPortfolio,
  read: ElevatorRead | null,
  navigationReady: boolean,
): PushStep {
  if (!target) return { kind: 'none' };
  const toRead = elevatorToRead(target, portfolio);
  if (toRead && !read) return { kind: 'read', ...toRead };
  if (toRead && read?.status === 'failed') return { kind: 'drop' };
  const project = resolvedProject(target, portfolio, read);
  if (!project) return { kind: 'wait' };
  if (project !== portfolio.selectedProject?.id) {
    if (portfolio.projects.some((entry) => entry.id === project)) return { kind: 'select', projectId: project };
    // The list may still bring the project; only a loaded list that lacks it drops the target.
    return portfolio.loading ? { kind: 'wait' } : { kind: 'drop' };
  }
  // The tab container reports when it is ready, and the route is applied then.
  return navigationReady ? { kind: 'route', route: pushRoute(target) } : { kind: 'wait' };
}

/** The navigator's name and parameters for a route; an elevator opens above the devices list. */
export function navigationArgs(route: PushRoute): [string, Record<string, unknown> | undefined] {
  switch (route.tab) {
    case 'Chat':
      return ['Chat', undefined];
    case 'Notifications':
      return ['Notifications', route.confirmationId ? { confirmationId: route.confirmationId } : undefined];
    case 'Devices':
      return route.screen === 'Elevator'
        ? ['Devices', { screen: 'Elevator', params: { elevatorId: route.elevatorId }, initial: false }]
        : ['Devices', { screen: 'Devices' }];
  }
}

/**
 * What the Notifications route gives its screen: the confirmation to open, and the report that it
 * was handled, which removes it from the route so that coming back to the tab opens nothing.
 */
export function confirmationRouteProps(
  params: { confirmationId?: string | null } | undefined,
  setParams: (params: { confirmationId: undefined }) => void,
): { openConfirmationId: string | null; onConfirmationOpened: () => void } {
  return {
    openConfirmationId: params?.confirmationId ?? null,
    onConfirmationOpened: () => setParams({ confirmationId: undefined }),
  };
}

/** What a live read of the document says so far: null while nothing is known yet. */
export function elevatorReadOf(state: DocumentReadState): ElevatorRead | null {
  const document = state.data;
  // A stored copy names the project as well as a fresh one: offline, it is all there is.
  if (document) {
    const projectId = typeof document.projectId === 'string' && document.projectId.length > 0 ? document.projectId : null;
    return { status: 'read', projectId };
  }
  if (state.error) return { status: 'failed', projectId: null };
  return state.isLoading ? null : { status: 'failed', projectId: null };
}

export interface PushRoutingDeps {
  /**
   * Asks for the live read of the elevator document the pending target needs (null: none); its
   * state comes back through `elevatorRead`.
   */
  watchElevator(request: ElevatorRequest | null): void;
  selectProject(projectId: string): void;
  isNavigationReady(): boolean;
  navigate(route: PushRoute): void;
}

/**
 * Holds at most one pending target (a newer opened notification replaces it) and works it off as
 * the portfolio changes: reads the elevator's document where needed, chooses the project, drops a
 * target the user has no project for, and routes it once the project's tabs are ready.
 */
export class PushRouter {
  private target: PushTarget | null = null;
  private read: ElevatorRead | null = null;
  private watching: ElevatorRequest | null = null;
  // Until the portfolio is known, a target waits rather than being dropped.
  private portfolio: PushPortfolio = { selectedProject: null, projects: [], elevators: [], loading: true };

  constructor(private deps: PushRoutingDeps) {}

  setDeps(deps: PushRoutingDeps): void {
    this.deps = deps;
  }

  get pending(): PushTarget | null {
    return this.target;
  }

  receive = (target: PushTarget): void => {
    this.target = target;
    this.read = null;
    this.watch(null);
    this.evaluate();
  };

  /**
   * The state of the live read asked for with `watchElevator`. A read for another document than
   * the one now watched belongs to a target that was replaced, and is ignored. The document stays
   * watched, so a project it gains later still routes the target.
   */
  elevatorRead = (request: ElevatorRequest, read: ElevatorRead | null): void => {
    const watching = this.watching;
    if (!watching || watching.organizationId !== request.organizationId || watching.elevatorId !== request.elevatorId) return;
    if (!read) return;
    this.read = read;
    this.evaluate();
  };

  update = (portfolio: PushPortfolio): void => {
    this.portfolio = portfolio;
    this.evaluate();
  };

  /** The tab container's ready report. */
  applyPendingRoute = (): void => {
    this.evaluate();
  };

  /** Subscribes to opened notifications; the returned function ends it, also before it was set up. */
  listen = (): (() => void) => {
    let active = true;
    let end: (() => void) | null = null;
    onPushOpened((target) => {
      if (active) this.receive(target);
    }).then(
      (unsubscribe) => {
        if (active) end = unsubscribe;
        else unsubscribe();
      },
      (error) => console.warn('push: could not watch opened notifications', error),
    );
    return () => {
      active = false;
      end?.();
      end = null;
    };
  };

  private evaluate(): void {
    const step = nextPushStep(this.target, this.portfolio, this.read, this.deps.isNavigationReady());
    switch (step.kind) {
      case 'read':
        this.read = { status: 'reading', projectId: null };
        this.watch({ organizationId: step.organizationId, elevatorId: step.elevatorId });
        return;
      case 'select':
        this.deps.selectProject(step.projectId);
        return;
      case 'drop':
        this.clear();
        return;
      case 'route':
        // Cleared first, so that each target is routed once.
        this.clear();
        this.deps.navigate(step.route);
        return;
    }
  }

  private clear(): void {
    this.target = null;
    this.read = null;
    this.watch(null);
  }

  private watch(request: ElevatorRequest | null): void {
    if (request === null && this.watching === null) return;
    this.watching = request;
    this.deps.watchElevator(request);
  }
}
