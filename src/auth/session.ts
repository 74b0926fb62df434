import { ApiError, type Api, type PasskeyRecord, type SessionUser } from '../api/client';
import { t } from '../i18n';
import { formatShortDate } from '../ui/format';
import type { SessionStorage } from './sessionStorage';
import { SignInFailure } from './passkeys';

export const CHECK_INTERVAL_MS = 30_000;

export interface SessionState {
  booting: boolean;
  offline: boolean;
  token: string | null;
  user: SessionUser | null;
  isDemo: boolean;
  passkeys: PasskeyRecord[] | null;
}

export interface SessionDeps {
  api: Pick<
    Api,
    | 'session'
    | 'demoSession'
    | 'homeSignUp'
    | 'abandonSignUp'
    | 'passkeyAuthenticationOptions'
    | 'passkeyVerifyAuthentication'
    | 'passkeyRegistrationOptions'
    | 'passkeyVerifyRegistration'
    | 'listPasskeys'
    | 'deletePasskey'
    | 'signOut'
    | 'deleteAccount'
  >;
  storage: SessionStorage;
  createPasskey(options: unknown): Promise<unknown | null>;
  getPasskey(options: unknown): Promise<unknown | null>;
  passkeyDeviceLabel(): string;
  deleteDeviceData(userId: string): Promise<void>;
  clearKeelsyncData(): Promise<void>;
  /** Whether a sync client runs for the session, which must be destroyed before its data is wiped. */
  syncClientRunning(): boolean;
  stopOutbox(): void;
  clearOutbox(userId?: string | null): Promise<void>;
  registerDevicePush(token: string): Promise<unknown>;
  unregisterDevicePush(token: string): Promise<unknown>;
  now(): Date;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** What a session check found: the session holds, has ended, or could not be checked now. */
export type SessionCheck = 'valid' | 'ended' | 'offline' | 'unknown';

const SIGNED_OUT = { token: null, user: null, isDemo: false, passkeys: null, offline: false } as const;

const ignore = () => undefined;

/** A failure of the server check that means "no answer", as against a refusal. */
function unreachable(error: unknown): boolean {
  return !(error instanceof ApiError) || error.status === 0 || error.status >= 500;
}

/** Runs every step, then fails with the first failure if any. */
async function settleAll(steps: Promise<unknown>[]): Promise<void> {
  const results = await Promise.allSettled(steps);
  const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (failed) throw failed.reason;
}

/**
 * The signed-in session: restored and checked at start, re-checked while offline, started by the
 * three sign-ins and ended by sign-out, account deletion or a rejected check.
 */
export class SessionManager {
  private state: SessionState = { booting: true, ...SIGNED_OUT };
  private readonly listeners = new Set<() => void>();
  private recheck: unknown = null;
  private checking = false;
  /**
   * Counts every start and end of a session. An answer that arrives after the count moved on was
   * asked for a session that is no longer the current one, and changes nothing.
   */
  private generation = 0;

  constructor(private readonly deps: SessionDeps) {}

  getState = (): SessionState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(changes: Partial<SessionState>): void {
    const before = this.state;
    this.state = { ...before, ...changes };
    this.listeners.forEach((listener) => listener());
    const changed = before.booting || before.offline || before.token !== this.state.token || before.isDemo !== this.state.isDemo;
    if (changed && !this.state.booting && !this.state.offline) void this.refreshPasskeys();
  }

  /** The check at start; ends booting whatever happens. */
  async start(): Promise<void> {
    try {
      await this.check();
    } catch (error) {
      console.warn('session: restore failed', error);
    } finally {
      this.set({ booting: false });
    }
  }

  stop(): void {
    this.stopRecheck();
  }

  /**
   * Checks the signed-in session with the server again, as the check at start does (a rejected
   * session is wiped, no answer goes offline), and tells what it found.
   */
  checkAgain = async (): Promise<SessionCheck> => {
    if (!this.state.token) return 'ended';
    try {
      return await this.check();
    } catch (error) {
      console.warn('session: re-check failed', error);
      return 'unknown';
    }
  };

  private async check(): Promise<SessionCheck> {
    const { storage, api } = this.deps;
    const generation = this.generation;
    const current = () => generation === this.generation;
    const token = await storage.getToken();
    if (!token) return 'ended';
    if (!current()) return 'unknown';
    const storedUser = await storage.getUser();
    const storedDemo = await storage.getDemo();
    if (!current()) return 'unknown';
    if (this.state.booting) this.set({ isDemo: storedDemo });

    let reply: Awaited<ReturnType<Api['session']>>;
    try {
      reply = await api.session(token);
    } catch (error) {
      // Signed out, deleted or signed in afresh meanwhile: the answer is about a session that has gone.
      if (!current()) return 'unknown';
      if (unreachable(error)) {
        if (!storedUser) return 'offline';
        this.set({ token: this.state.token ?? token, user: this.state.user ?? storedUser, isDemo: this.state.token ? this.state.isDemo : storedDemo, offline: true });
        this.startRecheck();
        return 'offline';
      }
      if ((error as ApiError).status === 401) {
        await this.wipe(token, storedUser);
        return 'ended';
      }
      return 'unknown';
    }

    if (!current()) return 'unknown';
    const user = reply?.user;
    if (!user) {
      await this.wipe(token, storedUser);
      return 'ended';
    }
    try {
      await storage.setUser(user);
    } catch (error) {
      // The server accepted the session; a store that can't keep the fresh user is no reason to go offline.
      console.warn('session: could not store the refreshed user', error);
    }
    if (!current()) return 'unknown';
    this.stopRecheck();
    this.set({ token, user, isDemo: this.state.token ? this.state.isDemo : storedDemo, offline: false });
    return 'valid';
  }

  private startRecheck(): void {
    if (this.recheck !== null) return;
    this.recheck = this.deps.setInterval(() => {
      // A check still waiting for the server is not doubled by the next tick.
      if (this.checking || !this.state.offline) return;
      this.checking = true;
      this.check()
        .catch((error) => console.warn('session: re-check failed', error))
        .finally(() => {
          this.checking = false;
        });
    }, CHECK_INTERVAL_MS);
  }

  private stopRecheck(): void {
    if (this.recheck === null) return;
    this.deps.clearInterval(this.recheck);
    this.recheck = null;
  }

  private deleteKeys(): Promise<void>[] {
    const { storage } = this.deps;
    return [storage.setToken(null), storage.setUser(null), storage.setDemo(false), storage.setProjectId(null)];
  }

  /** A rejected session leaves nothing of the user on the device. */
  private async wipe(token: string, storedUser: SessionUser | null): Promise<void> {
    const { deps } = this;
    this.generation++;
    this.stopRecheck();
    const deviceData = async () => {
      // The running client is destroyed first so nothing is written back after the wipe.
      if (deps.syncClientRunning()) await deps.clearKeelsyncData().catch(ignore);
      if (storedUser) await deps.deleteDeviceData(storedUser.id).catch(ignore);
    };
    // The service may be slow to answer the removal; the device does not wait for it.
    void deps.unregisterDevicePush(token).catch(ignore);
    try {
      await settleAll([...this.deleteKeys(), deviceData()]);
      deps.stopOutbox();
    } finally {
      // Its sync client is gone: the session can't go on even when a stored key stayed behind.
      this.set({ ...SIGNED_OUT });
    }
  }

  /** Ends the session on the device: keys, synced data and chat outbox, then the state. */
  private async endLocally(userId: string | null): Promise<void> {
    const { deps } = this;
    this.generation++;
    this.stopRecheck();
    try {
      await settleAll([...this.deleteKeys(), deps.clearKeelsyncData().catch(ignore), deps.clearOutbox(userId)]);
    } finally {
      // The session ends here even when a stored key could not be deleted; the failure still reaches the caller.
      this.set({ ...SIGNED_OUT });
    }
  }

  private async establishSession(reply: { token?: string | null; user?: SessionUser | null } | null, demo: boolean): Promise<void> {
    const token = reply?.token;
    const user = reply?.user;
    if (!token || !user) throw new SignInFailure(t('auth.noSession'));
    const { storage } = this.deps;
    this.generation++;
    await storage.setToken(token);
    await storage.setUser(user);
    await storage.setDemo(demo);
    this.set({ token, user, isDemo: demo, offline: false });
  }

  signInWithDemo = async (): Promise<void> => {
    await this.establishSession(await this.deps.api.demoSession(), true);
  };

  signInWithPasskey = async (): Promise<boolean> => {
    const { options, challenge } = await this.deps.api.passkeyAuthenticationOptions();
    const assertion = await this.deps.getPasskey(options);
    if (assertion === null) return false;
    const reply = await this.deps.api.passkeyVerifyAuthentication(assertion, challenge);
    await this.establishSession({ token: reply?.session?.token, user: reply?.user }, false);
    return true;
  };

  private async registerPasskey(token: string, userName: string): Promise<PasskeyRecord | null> {
    const { api } = this.deps;
    const { options, challenge } = await api.passkeyRegistrationOptions(token, userName);
    const credential = await this.deps.createPasskey(options);
    if (credential === null) return null;
    const label = `${this.deps.passkeyDeviceLabel()} · ${formatShortDate(this.deps.now())}`;
    const record = await api.passkeyVerifyRegistration(token, credential, challenge, label);
    if (!record) throw new SignInFailure(t('auth.noSession'));
    return record;
  }

  createAccount = async (): Promise<boolean> => {
    const { api } = this.deps;
    const signUp = await api.homeSignUp();
    if (!signUp?.token || !signUp.user) throw new SignInFailure(t('auth.noSession'));
    const abandon = () => api.abandonSignUp(signUp.token as string).catch(ignore);
    let record: PasskeyRecord | null;
    try {
      record = await this.registerPasskey(signUp.token, signUp.user.name ?? '');
    } catch (error) {
      await abandon();
      throw error;
    }
    if (!record) {
      await abandon();
      return false;
    }
    await this.establishSession(signUp, false);
    this.set({ passkeys: [record] });
    return true;
  };

  refreshPasskeys = async (): Promise<void> => {
    const { token, isDemo } = this.state;
    if (!token || isDemo) {
      if (this.state.passkeys !== null) this.set({ passkeys: null });
      return;
    }
    try {
      const list = await this.deps.api.listPasskeys(token);
      if (this.state.token === token) this.set({ passkeys: list });
    } catch {
      // The list keeps what it showed; adding and removing report their own failures.
    }
  };

  addPasskey = async (): Promise<boolean> => {
    const { token, user } = this.state;
    if (!token || !user) return false;
    const record = await this.registerPasskey(token, user.name ?? '');
    if (!record) return false;
    await this.refreshPasskeys();
    return true;
  };

  removePasskey = async (id: string): Promise<void> => {
    const { token } = this.state;
    if (!token) return;
    await this.deps.api.deletePasskey(token, id);
    await this.refreshPasskeys();
  };

  /**
   * Ends the session on the device at once; the push removals and the server's sign-out follow in
   * the background (the removals first, while the token is still good), so a slow service can't
   * hold the user on a session they left.
   */
  signOut = async (): Promise<void> => {
    const { deps } = this;
    const { token, user } = this.state;
    if (token) {
      void deps
        .unregisterDevicePush(token)
        .then(() => deps.api.signOut(token))
        .catch(ignore);
    }
    await this.endLocally(user?.id ?? null);
  };

  deleteAccount = async (): Promise<void> => {
    const { deps } = this;
    const { token, user } = this.state;
    if (!token) return;
    const generation = this.generation;
    await deps.unregisterDevicePush(token);
    try {
      await deps.api.deleteAccount(token);
    } catch (error) {
      // The account stays, so it keeps getting its alerts (unless the user left it meanwhile).
      if (generation === this.generation) await deps.registerDevicePush(token).catch(ignore);
      throw error;
    }
    // Signed out or in again while the server worked: the device no longer holds that session.
    if (generation !== this.generation) return;
    await this.endLocally(user?.id ?? null);
  };

  updateUser = async (user: SessionUser): Promise<void> => {
    await this.deps.storage.setUser(user);
    if (this.state.user) this.set({ user: { ...this.state.user, ...user } });
  };
}
