// Accounts, sessions and passkeys of the local service, held in memory.
import { randomBytes, randomUUID } from 'node:crypto';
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
  avatar?: Buffer;
}

interface PendingChallenge {
  kind: 'register' | 'authenticate';
  userId?: string;
  expiresAt: number;
}

const CHALLENGE_TTL_MS = 5 * 60_000;

export class Accounts {
  private readonly accounts = new Map<string, Account>();
  private readonly sessions = new Map<string, string>();
  private readonly challenges = new Map<string, PendingChallenge>();

  constructor(private readonly now: () => number = Date.now) {
    this.accounts.set(DEMO_USER.id, { user: { ...DEMO_USER }, passkeys: [], demo: true, pending: false });
  }

  private issueToken(userId: string): string {
    const token = randomBytes(32).toString('base64url');
    this.sessions.set(token, userId);
    return token;
  }

  demoSession(): { token: string; user: ServiceUser } {
    const account = this.accounts.get(DEMO_USER.id)!;
    return { token: this.issueToken(account.user.id), user: account.user };
  }

  signUp(): { token: string; user: ServiceUser } {
    const id = randomUUID();
    const user: ServiceUser = { id, name: `home-${id.slice(0, 6)}` };
    this.accounts.set(id, { user, passkeys: [], demo: false, pending: true });
    return { token: this.issueToken(id), user };
  }

  /** The account behind a bearer token. */
  accountFor(token: string | undefined): { user: ServiceUser; demo: boolean; pending: boolean } | null {
    const userId = token ? this.sessions.get(token) : undefined;
    const account = userId ? this.accounts.get(userId) : undefined;
    return account ? { user: account.user, demo: account.demo, pending: account.pending } : null;
  }

  user(userId: string): ServiceUser | null {
    return this.accounts.get(userId)?.user ?? null;
  }

  endSession(token: string): void {
    this.sessions.delete(token);
  }

  deleteAccount(userId: string): void {
    this.accounts.delete(userId);
    for (const [token, owner] of this.sessions) if (owner === userId) this.sessions.delete(token);
  }

  /** Drops a sign-up that never saved a passkey; an account that has one is kept. */
  abandonSignUp(userId: string): boolean {
    const account = this.accounts.get(userId);
    if (!account?.pending) return false;
    this.deleteAccount(userId);
    return true;
  }

  rememberChallenge(challenge: string, kind: PendingChallenge['kind'], userId?: string): void {
    this.challenges.set(challenge, { kind, userId, expiresAt: this.now() + CHALLENGE_TTL_MS });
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

  addPasskey(userId: string, passkey: StoredPasskey): void {
    const account = this.accounts.get(userId);
    if (!account) return;
    account.passkeys.push(passkey);
    account.pending = false;
  }

  /** The account and passkey of a credential id, for sign-in. */
  findCredential(credentialId: string): { user: ServiceUser; passkey: StoredPasskey } | null {
    for (const account of this.accounts.values()) {
      const passkey = account.passkeys.find((candidate) => candidate.id === credentialId);
      if (passkey) return { user: account.user, passkey };
    }
    return null;
  }

  signIn(userId: string): string {
    return this.issueToken(userId);
  }

  removePasskey(userId: string, passkeyId: string): 'removed' | 'last' | 'missing' {
    const account = this.accounts.get(userId);
    const index = account?.passkeys.findIndex((passkey) => passkey.id === passkeyId) ?? -1;
    if (!account || index < 0) return 'missing';
    if (account.passkeys.length === 1) return 'last';
    account.passkeys.splice(index, 1);
    return 'removed';
  }

  updateUser(userId: string, changes: Partial<ServiceUser>): ServiceUser | null {
    const account = this.accounts.get(userId);
    if (!account) return null;
    account.user = { ...account.user, ...changes };
    return account.user;
  }

  setAvatar(userId: string, bytes: Buffer | null, address: string | null): ServiceUser | null {
    const account = this.accounts.get(userId);
    if (!account) return null;
    account.avatar = bytes ?? undefined;
    account.user = { ...account.user, image: address };
    return account.user;
  }

  avatar(userId: string): Buffer | undefined {
    return this.accounts.get(userId)?.avatar;
  }
}

export function passkeyRecord(passkey: StoredPasskey) {
  return { id: passkey.id, name: passkey.name, createdAt: passkey.createdAt, backedUp: passkey.backedUp };
}
