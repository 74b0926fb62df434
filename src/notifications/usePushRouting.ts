import { useEffect, useState } from 'react';
import { configureHomeNotifications } from './channels';
import { registerDevicePush } from './pushRegistration';
import {
  elevatorDocumentRef,
  elevatorReadOf,
  PushRouter,
  type DocumentReadState,
  type ElevatorRequest,
  type PushPortfolio,
  type PushRoute,
} from './routing';

/**
 * Sets push up for the session: the channels, then the registration (asking for the permission
 * while it is undecided), each time the token changes to another one. The chain for one token runs
 * to its end even when the token changes meanwhile.
 */
export function usePushSetup(token: string | null | undefined): void {
  useEffect(() => {
    if (!token) return;
    configureHomeNotifications().then(
      // A refused registration is logged where it happens.
      () => registerDevicePush(token).catch(() => undefined),
      (error) => console.warn('push: channel set-up failed', error),
    );
  }, [token]);
}

/** What the routing reads of the portfolio (`usePortfolio` gives all of it). */
export interface PushRoutingPortfolio extends PushPortfolio {
  /** The sync client: opened notifications are watched afresh for each one. */
  client: unknown;
  selectProject(projectId: string): void;
}

export interface PushRoutingOptions {
  /** The live read of a document on its cached path, with the device's stored copy (`useLiveDocument`). */
  useDocument(ref: string | null): DocumentReadState;
  /** Whether the tab container of the chosen project is mounted and ready. */
  isNavigationReady(): boolean;
  navigate(route: PushRoute): void;
}

/**
 * Routes opened notifications for the project gate. Give `applyPendingRoute` to the tab container
 * as its ready report: a route waits for it after the project changed.
 */
export function usePushRouting(
  portfolio: PushRoutingPortfolio,
  options: PushRoutingOptions,
): { applyPendingRoute: () => void } {
  const { client, selectedProject, projects, elevators, loading, selectProject } = portfolio;
  const { useDocument, isNavigationReady, navigate } = options;
  const [watched, watchElevator] = useState<ElevatorRequest | null>(null);
  const [router] = useState(() => new PushRouter({ watchElevator, isNavigationReady, navigate, selectProject }));

  useEffect(() => {
    router.setDeps({ watchElevator, isNavigationReady, navigate, selectProject });
  }, [router, isNavigationReady, navigate, selectProject]);

  const document = useDocument(watched ? elevatorDocumentRef(watched) : null);
  const { data, isLoading, error } = document;
  useEffect(() => {
    if (watched) router.elevatorRead(watched, elevatorReadOf({ data, isLoading, error }));
  }, [router, watched, data, isLoading, error]);

  useEffect(() => router.listen(), [router, client]);

  useEffect(() => {
    router.update({ selectedProject, projects, elevators, loading });
  }, [router, selectedProject, projects, elevators, loading]);

  return { applyPendingRoute: router.applyPendingRoute };
}
