// Accounts, sessions and passkeys of the local service. They live in keyed state, so with a data
// folder they outlast a restart: a passkey made yesterday still signs in, and a session token the
// app kept still answers. Sessions are kept by a digest of their token, never the token itself.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { keyedStateOf, type KeyedState, type PersistentMap } from './persistence';
import { DEMO_USER } from './seed';

export interface ServiceUser {
  id: string;
  name: string;
  phoneNumber?: string | null;
  email?: string | null;
  image?: string | null;
}

export interface StoredPasskey {
  /** The credential id, base64url. */
  id: string;
  publicKey: Uint8Array;
  counter: number;
  transports?: string[];
  name: string;
  createdAt: string;
  backedUp: boolean;
}

interface Account {
  user: ServiceUser;
  passkeys: StoredPasskey[];
  demo: boolean;
  /** A sign-up that has not yet saved its first passkey. */
  pending: boolean;
}

interface PendingChallenge {
  kind: 'register' | 'authenticate';
  userId?: string;
  expiresAt: number;
}

const CHALLENGE_TTL_MS = 5 * 60_000;
const SWEEP_EVERY_MS = 60_000;

const digest = (token: string) => createHash('sha256').update(token).digest('base64url');

/** The mark a demo session's own chat writes carry: derived from its token, never the token itself. */
export const demoSessionKey = (token: string) =>
  createHash('sha256').update(`demo-chat:${token}`).digest('base64url').slice(0, 22);

export class Accounts {
  private readonly accounts: PersistentMap<Account>;
  /** Token digest to user id. */
  private readonly sessions: PersistentMap<{ userId: string }>;
  private readonly challenges: PersistentMap<PendingChallenge>;
  private readonly avatars: PersistentMap<{ bytes: Buffer }>;
  private sweptAt = 0;

  constructor(
    private readonly now: () => number = Date.now,
    keyed: KeyedState = keyedStateOf(null),
  ) {
    this.accounts = keyed('accounts');
    this.sessions = keyed('sessions');
    this.challenges = keyed('passkey-challenges');
    this.avatars = keyed('avatars');
    if (!this.accounts.has(DEMO_USER.id)) {
      this.accounts.set(DEMO_USER.id, { user: { ...DEMO_USER }, passkeys: [], demo: true, pending: false });
    }
  }

  private issueToken(userId: string): string {
    const token = randomBytes(32).toString('base64url');
    this.sessions.set(digest(token), { userId });
    return token;
  }

  private save(userId: string, account: Account): void {
    this.accounts.set(userId, account);
  }

  demoSession(): { token: string; user: ServiceUser } {
    const account = this.accounts.get(DEMO_USER.id)!;
    return { token: this.issueToken(account.user.id), user: account.user };
  }

  signUp(): { token: string; user: ServiceUser } {
    const id = randomUUID();
    const user: ServiceUser = { id, name: `home-${id.slice(0, 6)}` };
    this.save(id, { user, passkeys: [], demo: false, pending: true });
    return { token: this.issueToken(id), user };
  }

  /** The account behind a bearer token. */
  accountFor(token: string | undefined): { user: ServiceUser; demo: boolean; pending: boolean } | null {
    const userId = token ? this.sessions.get(digest(token))?.userId : undefined;
    const account = userId ? this.accounts.get(userId) : undefined;
    return account ? { user: account.user, demo: account.demo, pending: account.pending } : null;
  }

  user(userId: string): ServiceUser | null {
    return this.accounts.get(userId)?.user ?? null;
  }

  /** Whether the user is the shared demo account. */
  isDemo(userId: string): boolean {
    return this.accounts.get(userId)?.demo === true;
  }

  endSession(token: string): void {
    this.sessions.delete(digest(token));
  }

  deleteAccount(userId: string): void {
    this.accounts.delete(userId);
    this.avatars.delete(userId);
    for (const [key, session] of this.sessions) if (session.userId === userId) this.sessions.delete(key);
  }

  /** Drops a sign-up that never saved a passkey; an account that has one is kept. */
  abandonSignUp(userId: string): boolean {
    const account = this.accounts.get(userId);
    if (!account?.pending) return false;
    this.deleteAccount(userId);
    return true;
  }

  rememberChallenge(challenge: string, kind: PendingChallenge['kind'], userId?: string): void {
    const now = this.now();
    if (now - this.sweptAt >= SWEEP_EVERY_MS) {
      this.sweptAt = now;
      this.challenges.sweep(now);
    }
    const expiresAt = now + CHALLENGE_TTL_MS;
    this.challenges.set(challenge, { kind, ...(userId === undefined ? {} : { userId }), expiresAt }, expiresAt);
  }

  /** A challenge is good once: it is forgotten whether or not the ceremony then verifies. */
  takeChallenge(challenge: string | undefined, kind: PendingChallenge['kind'], userId?: string): boolean {
    if (!challenge) return false;
    const pending = this.challenges.get(challenge);
    this.challenges.delete(challenge);
    return !!pending && pending.kind === kind && pending.userId === userId && pending.expiresAt > this.now();
  }

  passkeysOf(userId: string): StoredPasskey[] {
    return this.accounts.get(userId)?.passkeys ?? [];
  }

  /** The account that holds a credential id, or null when no account does. */
  credentialOwner(credentialId: string): string | null {
    for (const [userId, account] of this.accounts) {
      if (account.passkeys.some((passkey) => passkey.id === credentialId)) return userId;
    }
    return null;
  }

  /** Saves a passkey; false when the account is gone or the credential id is registered already. */
  addPasskey(userId: string, passkey: StoredPasskey): boolean {
    const account = this.accounts.get(userId);
    if (!account || this.credentialOwner(passkey.id) !== null) return false;
    this.save(userId, { ...account, passkeys: [...account.passkeys, passkey], pending: false });
    return true;
  }

  /** The account and passkey of a credential id, for sign-in. */
  findCredential(credentialId: string): { user: ServiceUser; passkey: StoredPasskey } | null {
    for (const account of this.accounts.values()) {
      const passkey = account.passkeys.find((candidate) => candidate.id === credentialId);
      if (passkey) return { user: account.user, passkey };
    }
    return null;
  }

  /** Records what a sign-in learnt about a passkey (its counter, its backup state). */
  updatePasskey(
    userId: string,
    passkeyId: string,
    changes: Partial<Pick<StoredPasskey, 'counter' | 'backedUp'>>,
  ): void {
    const account = this.accounts.get(userId);
    if (!account) return;
    const passkeys = account.passkeys.map((passkey) =>
      passkey.id === passkeyId ? { ...passkey, ...changes } : passkey,
    );
    this.save(userId, { ...account, passkeys });
  }

  signIn(userId: string): string {
    return this.issueToken(userId);
  }

  removePasskey(userId: string, passkeyId: string): 'removed' | 'last' | 'missing' {
    const account = this.accounts.get(userId);
    const index = account?.passkeys.findIndex((passkey) => passkey.id === passkeyId) ?? -1;
    if (!account || index < 0) return 'missing';
    if (account.passkeys.length === 1) return 'last';
    this.save(userId, { ...account, passkeys: account.passkeys.filter((_, at) => at !== index) });
    return 'removed';
  }

  updateUser(userId: string, changes: Partial<ServiceUser>): ServiceUser | null {
    const account = this.accounts.get(userId);
    if (!account) return null;
    const user = { ...account.user, ...changes };
    this.save(userId, { ...account, user });
    return user;
  }

  setAvatar(userId: string, bytes: Buffer | null, address: string | null): ServiceUser | null {
    const account = this.accounts.get(userId);
    if (!account) return null;
    if (bytes) this.avatars.set(userId, { bytes });
    else this.avatars.delete(userId);
    return this.updateUser(userId, { image: address });
  }

  avatar(userId: string): Buffer | undefined {
    return this.avatars.get(userId)?.bytes;
  }
}

export function passkeyRecord(passkey: StoredPasskey) {
  return { id: passkey.id, name: passkey.name, createdAt: passkey.createdAt, backedUp: passkey.backedUp };
}
