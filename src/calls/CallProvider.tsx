/*
 * Ties one call controller to React. Effects feed it the session token, the user's live calls list
 * and each return to the foreground; its view comes back through an external-store subscription.
 * While that view is non-null, the call screen is drawn after the children. Consumers receive only
 * startCall and whether a call exists.
 */
import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { api } from '../api/client';
import { useAuth } from '../auth';
import { currentAppState, watchAppState } from '../platform/appState';
import { useLiveList } from '../sync/app/session';
import { callAudio } from './callAudio';
import { CallController } from './callController';
import type { CallsContextValue } from './callRequest';
import type { SessionOptions } from './callModel';
import { CallScreen } from './CallScreen';
import { CallSession, type CallSessionOptions } from './CallSession';
import { nativeCalls } from './nativeCalls';

export type { CallOutcome, CallRequest, CallsContextValue } from './callRequest';
export { sosCallTitle } from './callController';

const CallsContext = createContext<CallsContextValue | null>(null);

function newController(): CallController {
  return new CallController({
    api,
    // The ICE servers come from the start reply as the service sent them.
    createSession: (options: SessionOptions) => new CallSession(options as CallSessionOptions),
    native: nativeCalls,
    ringtone: { start: () => callAudio.startRingtone(), stop: () => callAudio.stopRingtone() },
    isForeground: () => currentAppState() === 'active',
  });
}

/** Owns the one call of the signed-in session and draws the call screen over everything while it exists. */
export function CallProvider({ children }: { children: ReactNode }) {
  const { token, user } = useAuth();
  // The function itself is passed, so React calls it on mount and later renders keep the same
  // controller.
  const [controller] = useState(newController);
  const calls = useLiveList(user?.id ? `users/${user.id}/calls` : null);
  const view = useSyncExternalStore(controller.subscribe, controller.getView, controller.getView);

  useEffect(() => controller.setToken(token ?? null), [controller, token]);
  // Effects run in the order written, so on a token change the controller has the new token before
  // the list. Listing the token here hands the list over again even when its data is unchanged.
  useEffect(() => controller.onCallsList(calls.data), [controller, calls.data, token]);
  useEffect(
    () =>
      watchAppState((state) => {
        if (state === 'active') controller.onForeground();
      }),
    [controller],
  );
  useEffect(() => () => controller.dispose(), [controller]);

  const inCall = view !== null;
  // Depends on the boolean, not the view, so view updates during a call do not re-render
  // consumers.
  const value = useMemo<CallsContextValue>(() => ({ startCall: controller.startCall, inCall }), [controller, inCall]);
  return (
    <CallsContext.Provider value={value}>
      {children}
      {view ? <CallScreen view={view} {...controller.controls} /> : null}
    </CallsContext.Provider>
  );
}

export function useCalls(): CallsContextValue {
  const value = useContext(CallsContext);
  if (!value) throw new Error('useCalls must be used inside CallProvider');
  return value;
}

/** For tests and previews that stand in for the provider. */
export const CallsContextProvider = CallsContext.Provider;
