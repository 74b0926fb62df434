import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import {
  INITIAL_CHOICE,
  RefreshTracker,
  choiceReducer,
  isRestoring,
  readStoredChoice,
  runDetached,
  shouldForgetChoice,
  signOutDue,
  type ListState,
} from './portfolio';

export interface ChoiceStorage {
  getProjectId: () => Promise<string | null>;
  setProjectId: (id: string | null) => Promise<void>;
}

export interface ProjectChoice {
  /** Undefined while the stored choice is being read. */
  chosenId: string | null | undefined;
  lastProjectId: string | null;
  storedRead: boolean;
  restoring: boolean;
  selectProject: (id: string) => void;
  clearProject: () => void;
}

/**
 * The chosen project: restored once from the store, set by the user or an opened notification,
 * and forgotten when the loaded project list no longer holds it.
 */
export function useProjectChoice(
  storage: ChoiceStorage,
  projectList: Pick<ListState<{ id: string }>, 'data' | 'isRefreshing' | 'isLoading'>,
): ProjectChoice {
  const [state, dispatch] = useReducer(choiceReducer, INITIAL_CHOICE);
  const storageRef = useRef(storage);

  useEffect(() => {
    storageRef.current = storage;
  });

  useEffect(() => {
    let live = true;
    void readStoredChoice(() => storageRef.current.getProjectId()).then((id) => {
      if (live) dispatch({ type: 'restored', id });
    });
    return () => {
      live = false;
    };
  }, []);

  const { chosenId } = state;
  const forget = shouldForgetChoice(projectList, chosenId);
  useEffect(() => {
    if (forget && chosenId) dispatch({ type: 'forget', id: chosenId });
  }, [forget, chosenId]);

  const selectProject = useCallback((id: string) => {
    dispatch({ type: 'select', id });
    // The choice holds in memory even when the store cannot keep it.
    runDetached('storing the project', () => storageRef.current.setProjectId(id));
  }, []);
  const clearProject = useCallback(() => dispatch({ type: 'clear' }), []);

  const projects = projectList.data ?? EMPTY;
  const restoring = isRestoring(state, projects, projectList.isLoading);
  return useMemo(
    () => ({ chosenId, lastProjectId: state.lastProjectId, storedRead: state.storedRead, restoring, selectProject, clearProject }),
    [chosenId, state.lastProjectId, state.storedRead, restoring, selectProject, clearProject],
  );
}

const EMPTY: readonly { id: string }[] = [];

/** Ends the session when a list is refused for it: once per token, its failure logged. */
export function useSignOutWhenRefused(token: string | null | undefined, unauthorized: boolean, signOut: () => Promise<void>): void {
  const signedOutToken = useRef<string | null>(null);
  useEffect(() => {
    if (!signOutDue(token, unauthorized, signedOutToken.current)) return;
    signedOutToken.current = token ?? null;
    runDetached('sign-out', signOut);
  }, [token, unauthorized, signOut]);
}

/** `refreshing` and a `refresh` that reads the given lists again at once and never fails. */
export function useRefreshAll(refreshes: readonly (() => Promise<unknown>)[]): { refreshing: boolean; refresh: () => Promise<void> } {
  const [refreshing, setRefreshing] = useState(false);
  const [tracker] = useState(() => new RefreshTracker(setRefreshing));
  const latest = useRef(refreshes);
  useEffect(() => {
    latest.current = refreshes;
  });
  const refresh = useCallback(() => tracker.run(latest.current), [tracker]);
  return { refreshing, refresh };
}
