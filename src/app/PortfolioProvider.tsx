/*
 * Builds the one context value from which the app reads its projects, the chosen project and that
 * project's elevators, alerts and confirmations. The outer component waits for a session and its
 * client; the inner one opens the live lists. Data runs in one direction: the project list gives
 * the choice, the choice gives the paths of the three other lists, and their sorted rows, errors
 * and refresh functions come together in a memoized value.
 */
import { useEffect, useMemo, type ReactNode } from 'react';
import { useAuth } from '../auth';
import { sessionStorage } from '../auth/sessionStorage';
import { outboxPaused, resumeOutbox, watchOutbox } from '../chat/outboxControl';
import type { ElevatorRecord } from '../elevator/record';
import { KeelsyncClientProvider, keelsyncClientFor, useLiveList } from '../sync/app/session';
import {
  fallbackProjectsPath,
  findProject,
  pendingAnswerableCount,
  portfolioErrorState,
  portfolioLoading,
  projectListInUse,
  projectListPaths,
  projectsPath,
  sortConfirmations,
  sortElevators,
  sortProjects,
  unreadableList,
  type Confirmation,
  type PortfolioContext,
  type Project,
  type ProjectAlert,
} from './portfolio';
import { resumeOutboxAfterCheck } from './outboxSession';
import { useProjectChoice, useRefreshAll, useSignOutWhenRefused } from './portfolioHooks';
import { PortfolioContextProvider } from './usePortfolio';

/**
 * One shared empty array, so that a list without data gives the same reference on every render and
 * the memos built on it keep their result.
 */
const NONE: never[] = [];

/** The signed-in user's projects, the chosen one and its lists, all read live. */
export function PortfolioProvider({ children }: { children: ReactNode }) {
  const { token, user } = useAuth();
  const userId = user?.id;
  // The client is looked up again only when the token or the user id changes, not when the user
  // object is merely replaced.
  const client = useMemo(() => (token && userId ? keelsyncClientFor(token, userId) : null), [token, userId]);
  // Without a full session nothing below is mounted, so the inner component can count on a client
  // and a user id.
  if (!client || !token || !userId) return null;
  return (
    <KeelsyncClientProvider core={client}>
      <PortfolioState client={client} userId={userId}>
        {children}
      </PortfolioState>
    </KeelsyncClientProvider>
  );
}

function PortfolioState({ client, userId, children }: { client: PortfolioContext['client']; userId: string; children: ReactNode }) {
  const { token, signOut, checkSession } = useAuth();
  useEffect(
    () =>
      resumeOutboxAfterCheck({
        watch: watchOutbox,
        paused: outboxPaused,
        resume: resumeOutbox,
        check: checkSession,
        now: Date.now,
        setTimeout: (run, ms) => setTimeout(run, ms),
        clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      }),
    [checkSession],
  );
  const primary = useLiveList(projectsPath(userId));
  // The second path is worked out from the first list's error, so this read has to follow the
  // primary one.
  const fallback = useLiveList(fallbackProjectsPath(primary.error));
  const list = projectListInUse(primary, fallback);
  const projects = useMemo(() => sortProjects((list.data ?? NONE) as unknown as Project[]), [list.data]);
  // Passes undefined until the list has data, so that a list not yet read differs from one read
  // and found empty.
  const choice = useProjectChoice(sessionStorage, { ...list, data: list.data ? projects : undefined });
  const selectedProject = findProject(projects, choice.chosenId);

  const paths = projectListPaths(selectedProject);
  const elevatorList = useLiveList(paths.elevators);
  const alertList = useLiveList(paths.alerts);
  const confirmationList = useLiveList(paths.confirmations);

  const elevators = useMemo(() => sortElevators((elevatorList.data ?? NONE) as unknown as ElevatorRecord[]), [elevatorList.data]);
  const alerts = (alertList.data ?? NONE) as unknown as ProjectAlert[];
  const confirmations = useMemo(() => sortConfirmations((confirmationList.data ?? NONE) as unknown as Confirmation[]), [confirmationList.data]);

  const { error, unauthorized } = portfolioErrorState(list, elevatorList, alertList, confirmationList);
  useSignOutWhenRefused(token, unauthorized, signOut);
  const { refreshing, refresh } = useRefreshAll([list.refresh, elevatorList.refresh, alertList.refresh, confirmationList.refresh]);
  // The confirmation list is not passed in, so waiting for it alone does not count as loading.
  const loading = portfolioLoading({ storedRead: choice.storedRead, projects: list, elevators: elevatorList, alerts: alertList });

  const alertsError = unreadableList(alertList);
  const confirmationsError = unreadableList(confirmationList);

  // Consumers get a new object only when one of the listed dependencies changes.
  const value = useMemo<PortfolioContext>(
    () => ({
      client,
      projects,
      selectedProject,
      organizationId: selectedProject?.organizationId ?? null,
      lastProjectId: choice.lastProjectId,
      restoring: choice.restoring,
      elevators,
      alerts,
      confirmations,
      pendingConfirmationCount: pendingAnswerableCount(confirmations, selectedProject?.role),
      reloadConfirmations: confirmationList.refresh,
      patchConfirmations: confirmationList.patch,
      loading,
      refreshing,
      error,
      alertsError,
      confirmationsError,
      selectProject: choice.selectProject,
      clearProject: choice.clearProject,
      refresh,
    }),
    [client, projects, selectedProject, choice, elevators, alerts, confirmations, confirmationList.refresh, confirmationList.patch, loading, refreshing, error, alertsError, confirmationsError, refresh],
  );
  return <PortfolioContextProvider value={value}>{children}</PortfolioContextProvider>;
}
