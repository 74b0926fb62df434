/*
 * Renders components inside a real `AuthProvider` whose session comes from a prepared secure store
 * and whose service is scripted with mocks. `renderInSession` fills the store, builds the
 * dependencies, renders, and waits until the provider has finished booting and its follow-up work
 * has had a turn. A probe beside the tested components publishes the auth value in `seenSession`,
 * so a test can read it or call its methods from outside the tree.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import { useEffect, type ReactElement, type ReactNode } from 'react';
import type { PasskeyRecord, SessionUser } from '../../api/client';
import { AuthProvider, useAuth, type AuthContextValue } from '../../auth';
import type { SessionDeps } from '../../auth/session';
import { SESSION_KEYS, sessionStorage } from '../../auth/sessionStorage';
import { secureStore } from '../../platform/testing/secureStore';

export const TEST_USER: SessionUser = { id: 'u1', name: 'Lan', phoneNumber: '0901234567' };

export interface TestSession {
  user?: SessionUser;
  demo?: boolean;
  /** No answer from the service: the session is restored offline. */
  offline?: boolean;
  /** The passkey list the service answers with, or a failure to list them. */
  passkeys?: PasskeyRecord[] | Error;
  /**
   * Replaces single service calls; the others keep their scripted answers.
   */
  api?: Partial<SessionDeps['api']>;
  /**
   * Spread over the top level after `api` is built, so an `api` given here replaces the whole
   * service, including the calls from the field above.
   */
  extra?: Partial<SessionDeps>;
}

/** Session dependencies that restore a stored session against a scripted service. */
export function testSessionDeps(session: TestSession = {}): SessionDeps {
  // Falls back to the same user that `renderInSession` stores, so the stored user and the
  // service's answer agree.
  const user = session.user ?? TEST_USER;
  const passkeys = session.passkeys ?? [];
  return {
    api: {
      session: jest.fn(async () => {
        // The same kind of error React Native's `fetch` rejects with when there is no connection.
        if (session.offline) throw new TypeError('Network request failed');
        return { user };
      }),
      demoSession: jest.fn(async () => null),
      homeSignUp: jest.fn(async () => null),
      abandonSignUp: jest.fn(async () => null),
      passkeyAuthenticationOptions: jest.fn(async () => ({ options: {}, challenge: 'a' })),
      passkeyVerifyAuthentication: jest.fn(async () => null),
      passkeyRegistrationOptions: jest.fn(async () => ({ options: {}, challenge: 'r' })),
      passkeyVerifyRegistration: jest.fn(async (_token: string, _credential: unknown, _challenge: string, name: string) => ({
        id: 'new',
        name,
        createdAt: '2026-03-01T00:00:00Z',
        backedUp: false,
      })),
      listPasskeys: jest.fn(async () => {
        if (passkeys instanceof Error) throw passkeys;
        return passkeys;
      }),
      deletePasskey: jest.fn(async () => null),
      signOut: jest.fn(async () => null),
      deleteAccount: jest.fn(async () => null),
      ...session.api,
    } as SessionDeps['api'],
    storage: sessionStorage,
    createPasskey: jest.fn(async () => ({ id: 'credential' })),
    getPasskey: jest.fn(async () => null),
    passkeyDeviceLabel: () => 'Test phone',
    deleteDeviceData: jest.fn(async () => undefined),
    clearKeelsyncData: jest.fn(async () => undefined),
    syncClientRunning: () => false,
    stopOutbox: jest.fn(),
    clearOutbox: jest.fn(async () => undefined),
    registerDevicePush: jest.fn(async () => undefined),
    unregisterDevicePush: jest.fn(async () => undefined),
    // Months count from 0, so this is 1 March 2026, local time.
    now: () => new Date(2026, 2, 1),
    // The callback is dropped: nothing periodic runs during a test unless `extra` supplies a
    // timer.
    setInterval: () => 0,
    clearInterval: () => undefined,
    ...session.extra,
  };
}

/** The session as the components below the provider last saw it. */
export const seenSession: { current: AuthContextValue | null } = { current: null };

function Probe() {
  const auth = useAuth();
  // No dependency list, so it runs after every render of the probe and `current` keeps up with
  // each new context value.
  useEffect(() => {
    seenSession.current = auth;
  });
  return null;
}

/**
 * A zero timeout fires after the promise callbacks already queued, and `act` applies the state
 * updates they cause. It needs real timers.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/** Stores a session, renders `ui` inside an `AuthProvider` for it and waits until it is restored. */
export async function renderInSession(ui: ReactElement, session: TestSession = {}) {
  // The store is shared between tests, so a failure switch or values left by an earlier one are
  // cleared before the new session is written.
  secureStore.state.failing = false;
  secureStore.values.clear();
  secureStore.values.set(SESSION_KEYS.token, 't1');
  secureStore.values.set(SESSION_KEYS.user, JSON.stringify(session.user ?? TEST_USER));
  if (session.demo) secureStore.values.set(SESSION_KEYS.demo, '1');
  const deps = testSessionDeps(session);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AuthProvider deps={deps}>
      <Probe />
      {children}
    </AuthProvider>
  );
  const rendered = render(ui, { wrapper });
  await waitFor(() => expect(seenSession.current?.booting).toBe(false));
  // The provider lists the passkeys once the session is up; let that answer arrive.
  await settle();
  // The dependencies go back to the caller too, so a test can check which mocks were called.
  return { ...rendered, deps };
}
