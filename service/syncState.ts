// What the sync API keeps beside the documents: live viewers of elevators, uploaded files, member
// codes and the timers of the simulated elevators and SOS desk. A test reset starts it afresh.
import { randomBytes } from 'node:crypto';
import { memberCodeValid, signedMemberCode } from './memberCodes';

export const VIEWER_TTL_MS = 2 * 45_000;
const MEMBER_CODE_TTL_MS = 24 * 60 * 60_000;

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
}

export class SyncState {
  private readonly viewers = new Map<string, LiveViewer>();
  private readonly attachments = new Map<string, Attachment>();
  private readonly memberCodes = new Map<string, { code: string; userId: string; expiresAt: number }>();
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(private readonly options: SyncStateOptions) {}

  private nowMs(): number {
    return this.options.now().getTime();
  }

  /** Runs `task` later, unless the state is disposed first. */
  later(ms: number, task: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      task();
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
    this.attachments.set(attachment.key, attachment);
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

  /** Lets every key lapse, as an expired upload does. */
  expireAttachments(): void {
    for (const attachment of this.attachments.values()) attachment.expiresAt = 0;
  }

  private isLive(attachment: Attachment): boolean {
    return attachment.expiresAt > this.nowMs();
  }

  /** The user's member code, renewed once it has expired. */
  memberCode(userId: string): { code: string; expiresAt: string } {
    let entry = [...this.memberCodes.values()].find((candidate) => candidate.userId === userId);
    // A code kept from under another signing key no longer checks out: it is renewed like an expired one.
    if (!entry || entry.expiresAt <= this.nowMs() || !memberCodeValid(entry.code, this.nowMs())) {
      if (entry) this.memberCodes.delete(entry.code);
      const expiresAt = this.nowMs() + MEMBER_CODE_TTL_MS;
      const code = signedMemberCode(expiresAt);
      entry = { code, userId, expiresAt };
      this.memberCodes.set(code, entry);
    }
    return { code: entry.code, expiresAt: new Date(entry.expiresAt).toISOString() };
  }

  /** The user a valid member code belongs to. */
  memberCodeUser(code: unknown): string | null {
    if (!memberCodeValid(code, this.nowMs())) return null;
    const entry = this.memberCodes.get(code as string);
    return entry && entry.expiresAt > this.nowMs() ? entry.userId : null;
  }
}
