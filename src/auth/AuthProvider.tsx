/*
 * Connects the session manager, which lives outside React, to the component tree. `AuthProvider`
 * creates one manager, starts and stops it with its own lifetime, subscribes to its state and puts
 * that state together with the manager's methods into a context. Components read the result
 * through `useAuth`, and calls they make go straight to the manager, whose state changes then come
 * back as a new context value.
 */
import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { api, type PasskeyRecord, type SessionUser } from '../api/client';
import { clearOutbox, stopOutbox } from '../chat/outboxControl';
import { registerDevicePush, unregisterDevicePush } from '../notifications/pushRegistration';
import { clearKeelsyncData, deleteDeviceData, keelsyncClientRunning } from '../sync/app/session';
import { createPasskey, getPasskey, passkeyDeviceLabel } from './passkeys';
import { SessionManager, type SessionCheck, type SessionDeps } from './session';
import { sessionStorage } from './sessionStorage';

export interface AuthContextValue {
  booting: boolean;
  offline: boolean;
  token: string | null;
  user: SessionUser | null;
  isDemo: boolean;
  signInWithDemo: () => Promise<void>;
  signInWithPasskey: () => Promise<boolean>;
  createAccount: () => Promise<boolean>;
  passkeys: PasskeyRecord[] | null;
  refreshPasskeys: () => Promise<void>;
  addPasskey: () => Promise<boolean>;
  removePasskey: (id: string) => Promise<void>;
  signOut: () => Promise<void>;
  deleteAccount: () => Promise<void>;
  updateUser: (user: SessionUser) => Promise<void>;
  /** Checks the session with the server again; a rejected one ends as at start. */
  checkSession: () => Promise<SessionCheck>;
}

/**
 * The null default lets `useAuth` tell a missing provider from a real value.
 */
const AuthContext = createContext<AuthContextValue | null>(null);

/**
 * The real dependencies of the session manager; tests pass their own to `AuthProvider` instead.
 */
export function sessionDeps(): SessionDeps {
  return {
    api,
    storage: sessionStorage,
    createPasskey,
    getPasskey,
    passkeyDeviceLabel,
    deleteDeviceData,
    clearKeelsyncData,
    syncClientRunning: keelsyncClientRunning,
    stopOutbox,
    clearOutbox,
    registerDevicePush: (token) => registerDevicePush(token, false),
    unregisterDevicePush,
    now: () => new Date(),
    setInterval: (run, ms) => setInterval(run, ms),
    // The manager gets the handle back as it was returned by `setInterval` above; the cast
    // restores its type.
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  };
}

export function AuthProvider({ children, deps }: { children: ReactNode; deps?: SessionDeps }) {
  // The initializer runs for the first render, so the manager stays the same for the provider's
  // life and a later change of `deps` has no effect.
  const [session] = useState(() => new SessionManager(deps ?? sessionDeps()));
  useEffect(() => {
    void session.start();
    return () => session.stop();
  }, [session]);
  // Both functions are passed without their object, so they must not depend on `this` at the call.
  // `getState` has to return the same object until something changes, or React would keep
  // rendering.
  const state = useSyncExternalStore(session.subscribe, session.getState);
  // A new value is made when the state changes, so a parent's render alone doesn't make every
  // `useAuth` consumer render again.
  const value = useMemo<AuthContextValue>(
    () => ({
      booting: state.booting,
      offline: state.offline,
      token: state.token,
      user: state.user,
      isDemo: state.isDemo,
      signInWithDemo: session.signInWithDemo,
      signInWithPasskey: session.signInWithPasskey,
      createAccount: session.createAccount,
      passkeys: state.passkeys,
      refreshPasskeys: session.refreshPasskeys,
      addPasskey: session.addPasskey,
      removePasskey: session.removePasskey,
      signOut: session.signOut,
      deleteAccount: session.deleteAccount,
      updateUser: session.updateUser,
      checkSession: session.checkAgain,
    }),
    [state, session],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside AuthProvider');
  return value;
}
