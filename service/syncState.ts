// What the sync API keeps beside the documents: live viewers of elevators, uploaded files, member
// codes and the timers of the simulated elevators and SOS desk. Uploads and member codes are keyed
// state, kept in the data folder with their expiry (an expired upload is removed from it); live
// viewers and timers belong to the running process. A test reset starts it afresh.
import { randomBytes } from 'node:crypto';
import { MemberCodeSigner, memberCodeKey } from './memberCodes';
import { keyedStateOf, type KeyedState, type PersistentMap } from './persistence';

export const VIEWER_TTL_MS = 2 * 45_000;
const MEMBER_CODE_TTL_MS = 24 * 60 * 60_000;
const SWEEP_EVERY_MS = 10 * 60_000;

export interface LiveViewer {
  userId: string;
  /** The elevator's document ref. */
  ref: string;
  viewerId: string;
  expiresAt: string;
}

export interface Attachment {
  key: string;
  /** The project or elevator ref the file was uploaded to; a key is good only there. */
  ownerRef: string;
  userId: string;
  uploadId: string | null;
  contentType: string;
  bytes: Buffer;
  expiresAt: number;
}

export interface SyncStateOptions {
  now: () => Date;
  attachmentTtlMs: number;
  /** Where uploads and member codes are kept; memory alone when absent. */
  keyed?: KeyedState;
}

interface MemberCode {
  code: string;
  userId: string;
  expiresAt: number;
}

export class SyncState {
  private readonly viewers = new Map<string, LiveViewer>();
  private readonly attachments: PersistentMap<Attachment>;
  private readonly memberCodes: PersistentMap<MemberCode>;
  private readonly signer: MemberCodeSigner;
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(private readonly options: SyncStateOptions) {
    const keyed = options.keyed ?? keyedStateOf(null);
    this.attachments = keyed('attachments');
    this.memberCodes = keyed('member-codes');
    this.signer = new MemberCodeSigner(memberCodeKey(keyed));
    this.removeExpired();
    const sweep = () => {
      this.removeExpired();
      this.later(SWEEP_EVERY_MS, sweep);
    };
    this.later(SWEEP_EVERY_MS, sweep);
  }

  /** Drops expired uploads and member codes; the service runs it at start and now and then. */
  removeExpired(): void {
    const now = this.nowMs();
    this.attachments.sweep(now);
    this.memberCodes.sweep(now);
  }

  private nowMs(): number {
    return this.options.now().getTime();
  }

  /** Runs `task` later, unless the state is disposed first. */
  later(ms: number, task: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      // A task that fails (a simulated step, an SOS desk answer) is reported, never fatal.
      try {
        task();
      } catch (error) {
        console.error('A scheduled task of the service failed:', error);
      }
    }, ms);
    timer.unref();
    this.timers.add(timer);
  }

  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  setViewer(userId: string, ref: string, viewerId: string, enabled: boolean): void {
    const key = `${ref}\n${viewerId}`;
    if (!enabled) {
      this.viewers.delete(key);
      return;
    }
    this.viewers.set(key, {
      userId,
      ref,
      viewerId,
      expiresAt: new Date(this.nowMs() + VIEWER_TTL_MS).toISOString(),
    });
  }

  /** The viewers whose presence has not expired. */
  liveViewers(): LiveViewer[] {
    const now = this.nowMs();
    for (const [key, viewer] of this.viewers) if (Date.parse(viewer.expiresAt) <= now) this.viewers.delete(key);
    return [...this.viewers.values()];
  }

  /** Stores an upload; the same upload id on the same path gives the key it got the first time. */
  addAttachment(upload: Omit<Attachment, 'key' | 'expiresAt'>): Attachment {
    if (upload.uploadId !== null) {
      for (const existing of this.attachments.values()) {
        // Another user's upload id never hands out that user's file.
        if (
          existing.uploadId === upload.uploadId &&
          existing.ownerRef === upload.ownerRef &&
          existing.userId === upload.userId &&
          this.isLive(existing)
        ) {
          return existing;
        }
      }
    }
    const attachment = {
      ...upload,
      key: `att_${randomBytes(16).toString('hex')}`,
      expiresAt: this.nowMs() + this.options.attachmentTtlMs,
    };
    this.attachments.set(attachment.key, attachment, attachment.expiresAt);
    return attachment;
  }

  /** How many uploads are held for an owner (a project or an elevator). */
  attachmentCount(ownerRef: string): number {
    return [...this.attachments.values()].filter((attachment) => attachment.ownerRef === ownerRef).length;
  }

  attachment(key: unknown, ownerRef?: string): Attachment | null {
    const attachment = typeof key === 'string' ? this.attachments.get(key) : undefined;
    if (!attachment || !this.isLive(attachment)) return null;
    return ownerRef === undefined || attachment.ownerRef === ownerRef ? attachment : null;
  }

  /** Lets every key lapse, as an expired upload does: the files are removed. */
  expireAttachments(): void {
    this.attachments.clear();
  }

  private isLive(attachment: Attachment): boolean {
    return attachment.expiresAt > this.nowMs();
  }

  /** The user's member code, renewed once it has expired. */
  memberCode(userId: string): { code: string; expiresAt: string } {
    let entry = [...this.memberCodes.values()].find((candidate) => candidate.userId === userId);
    // A code kept from under another signing key no longer checks out: it is renewed like an expired one.
    if (!entry || entry.expiresAt <= this.nowMs() || !this.signer.valid(entry.code, this.nowMs())) {
      if (entry) this.memberCodes.delete(entry.code);
      const expiresAt = this.nowMs() + MEMBER_CODE_TTL_MS;
      const code = this.signer.sign(expiresAt);
      entry = { code, userId, expiresAt };
      this.memberCodes.set(code, entry, expiresAt);
    }
    return { code: entry.code, expiresAt: new Date(entry.expiresAt).toISOString() };
  }

  /** Whether a text is a member code this service handed out whose time has run out. */
  memberCodeExpired(code: unknown): boolean {
    return this.signer.check(code, this.nowMs()) === 'expired';
  }

  /** The user a valid member code belongs to. */
  memberCodeUser(code: unknown): string | null {
    if (!this.signer.valid(code, this.nowMs())) return null;
    const entry = this.memberCodes.get(code as string);
    return entry && entry.expiresAt > this.nowMs() ? entry.userId : null;
  }
}
