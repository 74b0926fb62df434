// The calls of the local service: who is rung, the call records (one copy per party, written to
// users/<id>/calls so the apps hear of them live), and the call socket that relays the parties'
// offers, answers and candidates. Frames go only between the parties of one call; a socket whose
// token is not a party's is refused, and one whose session has ended is closed. No party can
// flood the others: state changes are rate-bounded and what waits for an absent party is bounded.
// Diagnostics name the call id, never a token.
import { randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import WebSocket from 'ws';
import type { Accounts } from './accounts';
import { Allowance } from './allowance';
import { MAX_SOCKET_BUFFER } from './limits';
import type { SeedData, StaffMember } from './seed';
import type { SocketHandler } from './sockets';
import type { DocumentStore } from './store';
import { isHouseholdRole } from './syncPaths';

export const CALL_SOCKET_PATTERN = /^\/api\/calls\/[^/]+\/socket$/;
/** No call frame comes near this: an SDP with video is a few kilobytes. */
export const CALL_FRAME_LIMIT = 64 * 1024;
export const CALL_ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

/** How long a finished call stays in memory; its copies stay in the parties' calls lists. */
const FORGET_AFTER_MS = 10 * 60_000;

const CLOSE_UNAUTHENTICATED = 4401;
const CLOSE_NOT_A_PARTY = 4403;
const CLOSE_NOT_FOUND = 4404;
const CLOSE_REPLACED = 4409;

/** The groups an app user calls; the service side's people call a household. */
export type StaffTarget = 'technicians' | 'company';
export type CallTargetName = StaffTarget | 'household';
export type CallStatus = 'ringing' | 'active' | 'ended' | 'missed' | 'cancelled' | 'declined';

/**
 * What is kept for a party whose socket is down is bounded like a socket's own send buffer: a
 * call needs a few offers and candidates, never thousands. Past the bound later frames are dropped.
 */
export const MAX_WAITING_FRAMES = 256;
export const MAX_WAITING_BYTES = MAX_SOCKET_BUFFER;

/** State frames (hold, resume, media) a party may send at once, and how soon one more is allowed. */
export const STATE_BURST = 10;
export const STATE_REFILL_MS = 250;

const FINAL: readonly CallStatus[] = ['ended', 'missed', 'cancelled', 'declined'];
const TARGET_ROLES: Record<StaffTarget, readonly string[]> = {
  technicians: ['maintenance'],
  company: ['tenant_admin', 'tenant_owner', 'operator'],
};
const TARGET_LABELS: Record<CallTargetName, string> = { technicians: 'Technicians', company: 'Service company', household: 'Household' };

export interface CallParty {
  id: string;
  name: string;
  image: string | null;
}

export interface CallSettings {
  /** How long callees are rung, from the start; a negative value gives a deadline already past. */
  ringSeconds: number;
  /** Whether the service itself gives up a call at its ring deadline (the apps also time out). */
  expireRinging: boolean;
  /** How long an answered call waits for a party whose socket dropped before it ends as lost. */
  reconnectGraceMs: number;
  /** The users whose app does video; null: everybody. */
  videoCapable: string[] | null;
  /** Staff ids that cannot be called now (as if offline). */
  unavailable: string[];
}

export const DEFAULT_CALL_SETTINGS: CallSettings = {
  ringSeconds: 45,
  expireRinging: true,
  reconnectGraceMs: 10_000,
  videoCapable: null,
  unavailable: [],
};

interface Call {
  id: string;
  kind: 'voice' | 'video';
  status: CallStatus;
  organizationId: string;
  projectId: string;
  projectName: string;
  target: CallTargetName;
  targetLabel: string;
  ringUntil: number;
  startedAt: number;
  answeredAt: number | null;
  endedAt: number | null;
  /** Why an ended call ended ("hangup", "connection_lost", …); null while it runs. */
  endReason: string | null;
  caller: CallParty;
  callees: CallParty[];
  /** Callees still rung: a decline takes one out. */
  ringing: Set<string>;
  answeredBy: string | null;
  cameraOn: Set<string>;
  heldBy: Set<string>;
  sos: { elevatorName: string | null } | null;
  sosId: string | null;
  /** Each party's open socket. */
  sockets: Map<string, WebSocket>;
  /** Frames for a party whose socket is down, written when it comes back. */
  waiting: Map<string, WaitingFrames>;
  lostTimers: Map<string, NodeJS.Timeout>;
  /** Each party's allowance of state frames (hold, resume, media). */
  stateBudgets: Map<string, StateBudget>;
  ringTimer: NodeJS.Timeout | null;
  forgetTimer: NodeJS.Timeout | null;
  remoteRingingSent: boolean;
}

/** Frames kept for an absent party, as the JSON texts they will be sent as. */
interface WaitingFrames {
  texts: string[];
  bytes: number;
  /** Frames were dropped for the limit (reported once). */
  overflowed: boolean;
}

interface StateBudget {
  allowance: Allowance;
  /** The latest state frame of each kind ("hold", "media") that came faster than allowed. */
  waiting: Map<string, Record<string, unknown>>;
  timer: NodeJS.Timeout | null;
}

/** Allowances run on the process's own clock: the service's clock may be a test's fixed one. */
const monotonicNow = () => performance.now();

/** Hold and resume are one kind: the last of them is the party's wish. */
const stateKind = (frame: Record<string, unknown>): string => (frame.type === 'media' ? 'media' : 'hold');

export type CallRefusal = { status: number; code: string; message: string };

export interface StartRequest {
  organizationId: string;
  projectId: string;
  target: CallTargetName;
  kind: 'voice' | 'video';
  sosId?: string;
}

type Frame = Record<string, unknown>;

const isObject = (value: unknown): value is Frame => typeof value === 'object' && value !== null && !Array.isArray(value);

export class CallHub {
  private readonly calls = new Map<string, Call>();
  /** Sessions of the service side's people, who sign in elsewhere; issued in test mode. */
  private readonly staffTokens = new Map<string, CallParty>();
  /** The session token each call socket was opened with. */
  private readonly tokens = new WeakMap<WebSocket, string>();
  settings: CallSettings = { ...DEFAULT_CALL_SETTINGS };

  constructor(
    private readonly store: DocumentStore,
    private readonly accounts: () => Accounts,
    private readonly seed: () => SeedData,
    private readonly now: () => number = Date.now,
  ) {}

  // --- who is who ---

  /** The app user or staff member behind a token. */
  partyOf(token: string | undefined): CallParty | null {
    if (!token) return null;
    const account = this.accounts().accountFor(token);
    if (account && !account.pending) {
      const { id, name, image } = account.user;
      return { id, name, image: image ?? null };
    }
    return this.staffTokens.get(token) ?? null;
  }

  /** A session for one of the service side's people (test mode). */
  staffSession(userId: string): { token: string; user: CallParty } | null {
    const member = this.allStaff().find((staff) => staff.id === userId);
    if (!member) return null;
    const token = randomBytes(32).toString('base64url');
    const user = { id: member.id, name: member.name, image: null };
    this.staffTokens.set(token, user);
    return { token, user };
  }

  private allStaff(): StaffMember[] {
    const seen = new Map<string, StaffMember>();
    for (const list of Object.values(this.seed().staff)) for (const member of list) seen.set(member.id, member);
    return [...seen.values()];
  }

  private project(userId: string, organizationId: string, projectId: string): Record<string, unknown> | null {
    const entry = this.store
      .list(`users/${userId}/projects`)
      .find((project) => project.id === projectId && project.organizationId === organizationId);
    return entry ?? null;
  }

  private videoCapable(userId: string): boolean {
    return this.settings.videoCapable === null || this.settings.videoCapable.includes(userId);
  }

  private busy(userId: string): boolean {
    for (const call of this.calls.values()) {
      if (FINAL.includes(call.status)) continue;
      if (call.caller.id === userId || call.answeredBy === userId || call.ringing.has(userId)) return true;
    }
    return false;
  }

  private staffFor(projectId: string, target: StaffTarget): StaffMember[] {
    return (this.seed().staff[projectId] ?? []).filter((member) => TARGET_ROLES[target].includes(member.role));
  }

  private reachable(projectId: string, target: StaffTarget): StaffMember[] {
    return this.staffFor(projectId, target).filter((member) => !this.settings.unavailable.includes(member.id));
  }

  targets(userId: string, organizationId: string, projectId: string): CallRefusal | { items: Frame[] } {
    if (!this.project(userId, organizationId, projectId)) return notFound('PROJECT_NOT_FOUND', 'No such project');
    const items = (['technicians', 'company'] as const).map((target) => {
      const free = this.reachable(projectId, target).filter((member) => !this.busy(member.id));
      return {
        target,
        count: free.length,
        label: TARGET_LABELS[target],
        ...(free.length === 0 ? { unavailableReason: 'Nobody is available right now.' } : {}),
      };
    });
    return { items };
  }

  // --- the records ---

  private copyFor(call: Call, readerId: string): Frame {
    const isCaller = readerId === call.caller.id;
    const single = call.callees.length === 1 ? call.callees[0] : null;
    const ended = call.endedAt ?? this.now();
    return {
      id: call.id,
      kind: call.kind,
      status: call.status,
      direction: isCaller ? 'outgoing' : 'incoming',
      ringUntil: new Date(call.ringUntil).toISOString(),
      caller: call.caller,
      callees: call.callees,
      answeredBy: call.answeredBy ? { id: call.answeredBy } : null,
      userId: readerId,
      cameraOn: [...call.cameraOn],
      videoCapable: [call.caller, ...call.callees].map((party) => party.id).filter((id) => this.videoCapable(id)),
      heldBy: [...call.heldBy],
      durationSeconds: call.answeredAt === null ? null : Math.max(0, Math.round((ended - call.answeredAt) / 1000)),
      title: isCaller ? (call.sos ? call.targetLabel : (single?.name ?? call.targetLabel)) : call.caller.name,
      projectName: call.projectName,
      organizationId: call.organizationId,
      projectId: call.projectId,
      target: call.target,
      sos: call.sos,
      ...(call.sosId ? { sosId: call.sosId } : {}),
      ...(call.endReason ? { endReason: call.endReason } : {}),
      createdAt: new Date(call.startedAt).toISOString(),
    };
  }

  private parties(call: Call): string[] {
    return [call.caller.id, ...call.callees.map((callee) => callee.id)];
  }

  private isParty(call: Call, userId: string): boolean {
    return this.parties(call).includes(userId);
  }

  /** Writes every party's copy into that party's calls list. */
  private publish(call: Call): void {
    for (const userId of this.parties(call)) this.store.put(`users/${userId}/calls`, this.copyFor(call, userId) as never);
  }

  /** The reader's copy of a call, or null when the reader is no party of it. */
  callFor(callId: string, userId: string): Frame | null {
    const call = this.calls.get(callId);
    if (call) return this.isParty(call, userId) ? this.copyFor(call, userId) : null;
    // A call finished long ago lives on only in its parties' lists.
    return this.store.get(`users/${userId}/calls`, callId) ?? null;
  }

  /** The recorded state of a call, for tests. */
  inspect(callId: string): Frame | null {
    const call = this.calls.get(callId);
    if (!call) return null;
    return { ...this.copyFor(call, call.caller.id), userId: null, connected: [...call.sockets.keys()] };
  }

  // --- starting ---

  start(caller: CallParty, request: StartRequest): CallRefusal | { call: Frame; iceServers: unknown[] } {
    if (request.target === 'household') return this.startToHousehold(caller, request);
    const project = this.project(caller.id, request.organizationId, request.projectId);
    if (!project) return notFound('PROJECT_NOT_FOUND', 'No such project');
    let sos: Call['sos'] = null;
    if (request.sosId !== undefined) {
      // Only the household raises an SOS, so only the household places the call that follows it.
      if (!isHouseholdRole(typeof project.role === 'string' ? project.role : null)) {
        return { status: 403, code: 'CALL_NOT_ALLOWED', message: 'Only the household calls for an SOS.' };
      }
      const record = this.store.get(`orgs/${request.organizationId}/projects/${request.projectId}/sos`, request.sosId);
      if (!record) return notFound('SOS_NOT_FOUND', 'No such SOS request');
      const elevator = isObject(record.elevator) && typeof record.elevator.name === 'string' ? record.elevator.name : null;
      sos = { elevatorName: elevator };
    }
    const kind = sos ? 'voice' : request.kind;
    const refusal = this.refuseCaller(caller, kind);
    if (refusal) return refusal;
    const reachable = this.reachable(request.projectId, request.target);
    const callees = reachable.map((member) => ({ id: member.id, name: member.name, image: null }));
    return this.open(caller, request, { kind, projectName: project.name, callees, sos });
  }

  /**
   * A call of one of the service side's people to the household of a project they serve: its
   * homeowner and members who have the app are rung.
   */
  private startToHousehold(caller: CallParty, request: StartRequest): CallRefusal | { call: Frame; iceServers: unknown[] } {
    const staff = this.seed().staff[request.projectId] ?? [];
    if (!this.allStaff().some((member) => member.id === caller.id)) {
      return { status: 403, code: 'CALL_NOT_ALLOWED', message: 'Only the service side calls a household.' };
    }
    const project = this.store.get(`orgs/${request.organizationId}/projects`, request.projectId);
    if (!project || !staff.some((member) => member.id === caller.id)) return notFound('PROJECT_NOT_FOUND', 'No such project');
    if (request.sosId !== undefined) return { status: 400, code: 'INVALID_ARGUMENT', message: 'An SOS call goes to the company.' };
    const refusal = this.refuseCaller(caller, request.kind);
    if (refusal) return refusal;
    const callees: CallParty[] = [];
    for (const member of this.store.list(`orgs/${request.organizationId}/projects/${request.projectId}/household`)) {
      const userId = member.userId;
      if (typeof userId !== 'string' || member.status !== 'ACTIVE' || callees.some((callee) => callee.id === userId)) continue;
      // Only someone whose own project list holds this home, in a household role, is rung.
      const role = this.project(userId, request.organizationId, request.projectId)?.role;
      if (!isHouseholdRole(typeof role === 'string' ? role : null)) continue;
      const user = this.accounts().user(userId);
      if (!user) continue;
      callees.push({ id: userId, name: user.name, image: user.image ?? null });
    }
    return this.open(caller, request, { kind: request.kind, projectName: project.name, callees, sos: null });
  }

  private refuseCaller(caller: CallParty, kind: 'voice' | 'video'): CallRefusal | null {
    if (this.busy(caller.id)) return { status: 409, code: 'CALL_IN_PROGRESS', message: 'You are already in a call.' };
    if (kind === 'video' && !this.videoCapable(caller.id)) {
      return { status: 400, code: 'VIDEO_NOT_SUPPORTED', message: 'This device does not support video calls.' };
    }
    return null;
  }

  /** Rings the callees that are free, or says why nobody can be rung. */
  private open(
    caller: CallParty,
    request: StartRequest,
    shape: { kind: 'voice' | 'video'; projectName: unknown; callees: CallParty[]; sos: Call['sos'] },
  ): CallRefusal | { call: Frame; iceServers: unknown[] } {
    const { kind, sos } = shape;
    if (shape.callees.length === 0) return { status: 409, code: 'NO_CALLEES', message: 'Nobody can be called for this project.' };
    const free = shape.callees.filter((callee) => !this.busy(callee.id) && callee.id !== caller.id);
    if (free.length === 0) return { status: 409, code: 'CALLEES_BUSY', message: 'Everybody is in another call.' };

    const startedAt = this.now();
    const call: Call = {
      id: `call_${randomUUID()}`,
      kind,
      status: 'ringing',
      organizationId: request.organizationId,
      projectId: request.projectId,
      projectName: typeof shape.projectName === 'string' ? shape.projectName : '',
      target: request.target,
      targetLabel: TARGET_LABELS[request.target],
      ringUntil: startedAt + this.settings.ringSeconds * 1000,
      startedAt,
      answeredAt: null,
      endedAt: null,
      endReason: null,
      caller,
      callees: free,
      ringing: new Set(free.map((callee) => callee.id)),
      answeredBy: null,
      cameraOn: new Set(),
      heldBy: new Set(),
      sos,
      sosId: request.sosId ?? null,
      sockets: new Map(),
      waiting: new Map(),
      lostTimers: new Map(),
      stateBudgets: new Map(),
      ringTimer: null,
      forgetTimer: null,
      remoteRingingSent: false,
    };
    this.calls.set(call.id, call);
    if (this.settings.expireRinging) {
      call.ringTimer = setTimeout(() => this.expire(call), Math.max(0, call.ringUntil - startedAt));
      call.ringTimer.unref();
    }
    this.publish(call);
    return { call: this.copyFor(call, caller.id), iceServers: this.iceServers() };
  }

  /** Loopback peers find each other by their host candidates alone. */
  iceServers(): unknown[] {
    return [];
  }

  private expire(call: Call): void {
    call.ringTimer = null;
    if (call.status !== 'ringing') return;
    this.end(call, 'missed', 'timeout', null);
  }

  // --- what the parties do (socket frames and their REST stand-ins) ---

  /** Applies one party's action; the REST routes and the socket share this. */
  act(callId: string, userId: string, action: Frame): CallRefusal | null {
    const call = this.calls.get(callId);
    if (!call || !this.isParty(call, userId)) return notFound('CALL_NOT_FOUND', 'No such call');
    this.handle(call, userId, action);
    return null;
  }

  private handle(call: Call, from: string, frame: Frame): void {
    const isCaller = from === call.caller.id;
    const inCall = call.status === 'active' && (isCaller || call.answeredBy === from);
    switch (frame.type) {
      case 'ping':
        return;
      case 'accept':
        if (isCaller) return;
        this.accept(call, from, frame.video === true);
        return;
      case 'decline':
        if (isCaller) return;
        this.decline(call, from, typeof frame.reason === 'string' && frame.reason !== '' ? frame.reason.slice(0, 64) : 'declined');
        return;
      case 'cancel':
      case 'hangup':
        if (call.status === 'ringing') {
          if (isCaller) this.end(call, 'cancelled', 'caller_cancelled', from);
          else this.decline(call, from, 'declined');
        } else if (inCall) {
          this.end(call, 'ended', 'hangup', from);
        }
        return;
      case 'hold':
      case 'resume':
        if (inCall) this.changeState(call, from, frame);
        return;
      case 'media': {
        if (!inCall || typeof frame.video !== 'boolean') return;
        if (frame.video && !(this.videoCapable(from) && this.videoCapable(this.otherParty(call, from)))) {
          this.sendTo(call, from, { type: 'error', code: 'VIDEO_NOT_SUPPORTED' });
          return;
        }
        this.changeState(call, from, frame);
        return;
      }
      case 'offer':
      case 'answer':
        if (!inCall || typeof frame.sdp !== 'string') return;
        this.sendTo(call, this.otherParty(call, from), { type: frame.type, sdp: frame.sdp });
        return;
      case 'ice': {
        if (!inCall) return;
        const candidate = candidateOf(frame.candidate);
        if (candidate === undefined) return;
        this.sendTo(call, this.otherParty(call, from), { type: 'ice', candidate });
        return;
      }
      default:
    }
  }

  /**
   * A hold, resume or camera change of one party. Each one rewrites both parties' records, so a
   * party gets STATE_BURST of them at once and one more every STATE_REFILL_MS; what comes faster
   * waits, and only the latest wish of each kind is kept, so the record still ends as the party
   * left it. A change that changes nothing writes nothing.
   */
  private changeState(call: Call, from: string, frame: Frame): void {
    let budget = call.stateBudgets.get(from);
    if (!budget) {
      budget = { allowance: new Allowance(STATE_BURST, STATE_REFILL_MS, monotonicNow), waiting: new Map(), timer: null };
      call.stateBudgets.set(from, budget);
    }
    if (budget.timer === null && budget.allowance.available()) {
      if (this.applyState(call, from, frame)) budget.allowance.take();
      return;
    }
    budget.waiting.delete(stateKind(frame));
    budget.waiting.set(stateKind(frame), frame);
    this.drainLater(call, from, budget);
  }

  private drainLater(call: Call, from: string, budget: StateBudget): void {
    if (budget.timer !== null) return;
    budget.timer = setTimeout(() => {
      budget.timer = null;
      if (FINAL.includes(call.status)) return;
      for (const [kind, frame] of budget.waiting) {
        if (!budget.allowance.available()) break;
        budget.waiting.delete(kind);
        if (this.applyState(call, from, frame)) budget.allowance.take();
      }
      if (budget.waiting.size > 0) this.drainLater(call, from, budget);
    }, budget.allowance.waitMs());
    budget.timer.unref();
  }

  /** Applies a state frame; false when it changed nothing (nothing is written then). */
  private applyState(call: Call, from: string, frame: Frame): boolean {
    if (call.status !== 'active') return false;
    if (frame.type === 'media') {
      const video = frame.video === true;
      if (call.cameraOn.has(from) === video) return false;
      if (video) call.cameraOn.add(from);
      else call.cameraOn.delete(from);
      this.publish(call);
      this.toParties(call, (reader) => ({ type: 'media', call: this.copyFor(call, reader), userId: from, video }));
      return true;
    }
    const held = frame.type === 'hold';
    if (call.heldBy.has(from) === held) return false;
    if (held) call.heldBy.add(from);
    else call.heldBy.delete(from);
    this.publish(call);
    this.toParties(call, (reader) => ({ type: 'hold', call: this.copyFor(call, reader) }));
    return true;
  }

  private otherParty(call: Call, from: string): string {
    return from === call.caller.id ? call.answeredBy! : call.caller.id;
  }

  private accept(call: Call, calleeId: string, video: boolean): void {
    if (call.status !== 'ringing' || !call.ringing.has(calleeId)) {
      this.sendTo(call, calleeId, { type: 'error', code: 'CALL_NOT_RINGING' });
      return;
    }
    if (call.ringTimer) clearTimeout(call.ringTimer);
    call.ringTimer = null;
    call.status = 'active';
    call.answeredBy = calleeId;
    call.answeredAt = this.now();
    if (video && this.videoCapable(calleeId) && this.videoCapable(call.caller.id)) call.cameraOn.add(calleeId);
    const others = [...call.ringing].filter((id) => id !== calleeId);
    call.ringing.clear();
    // The two parties first: their media set-up waits on this, the lists do not.
    for (const reader of [call.caller.id, calleeId]) this.sendTo(call, reader, { type: 'accepted', call: this.copyFor(call, reader) });
    // A caller whose socket never came (its app closed before it opened one) is not left for
    // ever with a technician talking to nobody.
    if (!call.sockets.has(call.caller.id)) this.awaitReturn(call, call.caller.id);
    for (const other of others) {
      this.sendTo(call, other, { type: 'taken' });
      this.dropWaiting(call, other);
    }
    this.publish(call);
  }

  private decline(call: Call, calleeId: string, reason: string): void {
    if (call.status !== 'ringing' || !call.ringing.has(calleeId)) return;
    call.ringing.delete(calleeId);
    if (call.ringing.size > 0) {
      this.publish(call);
      this.sendTo(call, call.caller.id, { type: 'declined' });
      return;
    }
    this.end(call, 'declined', reason, calleeId);
  }

  /** Ends the call and tells every party but the one who ended it. */
  private end(call: Call, status: CallStatus, reason: string, by: string | null): void {
    if (FINAL.includes(call.status)) return;
    call.status = status;
    call.endedAt = this.now();
    call.endReason = reason;
    call.ringing.clear();
    call.heldBy.clear();
    if (call.ringTimer) clearTimeout(call.ringTimer);
    call.ringTimer = null;
    for (const timer of call.lostTimers.values()) clearTimeout(timer);
    call.lostTimers.clear();
    this.stopStateTimers(call);
    // Whatever still waits for a party is of no use once the call is over; only the end is kept.
    call.waiting.clear();
    this.publish(call);
    for (const reader of this.parties(call)) {
      if (reader === by) continue;
      this.sendTo(call, reader, { type: 'ended', call: this.copyFor(call, reader), reason });
    }
    call.forgetTimer = setTimeout(() => this.forget(call), FORGET_AFTER_MS);
    call.forgetTimer.unref();
  }

  private stopStateTimers(call: Call): void {
    for (const budget of call.stateBudgets.values()) if (budget.timer) clearTimeout(budget.timer);
    call.stateBudgets.clear();
  }

  private forget(call: Call): void {
    for (const socket of call.sockets.values()) socket.close(1000, 'done');
    this.calls.delete(call.id);
  }

  // --- the socket ---

  readonly socketHandler: SocketHandler = (socket: WebSocket, _request: IncomingMessage, url: URL) => {
    socket.on('error', () => {
      // A broken connection closes; the close handler decides what it means for the call.
    });
    let callId: string;
    try {
      callId = decodeURIComponent(url.pathname.split('/')[3] ?? '');
    } catch {
      socket.close(CLOSE_NOT_FOUND, 'CALL_NOT_FOUND');
      return;
    }
    const party = this.partyOf(url.searchParams.get('token') ?? undefined);
    if (!party) {
      socket.close(CLOSE_UNAUTHENTICATED, 'UNAUTHENTICATED');
      return;
    }
    const call = CALL_ID_PATTERN.test(callId) ? this.calls.get(callId) : undefined;
    if (!call) {
      socket.close(CLOSE_NOT_FOUND, 'CALL_NOT_FOUND');
      return;
    }
    if (!this.isParty(call, party.id)) {
      console.warn(`calls: refused a socket of a non-party on ${call.id}`);
      socket.close(CLOSE_NOT_A_PARTY, 'CALL_NOT_FOUND');
      return;
    }
    this.tokens.set(socket, url.searchParams.get('token') ?? '');
    this.join(call, party.id, socket);
  };

  /**
   * Whether the session a socket was opened with is still the party's: after a sign-out or an
   * account deletion the socket is closed (4401) the next time it sends or is sent anything.
   */
  private signedIn(socket: WebSocket, userId: string): boolean {
    if (this.partyOf(this.tokens.get(socket))?.id === userId) return true;
    socket.close(CLOSE_UNAUTHENTICATED, 'UNAUTHENTICATED');
    return false;
  }

  private join(call: Call, userId: string, socket: WebSocket): void {
    const previous = call.sockets.get(userId);
    call.sockets.set(userId, socket);
    if (previous) previous.close(CLOSE_REPLACED, 'replaced');
    const lost = call.lostTimers.get(userId);
    if (lost) clearTimeout(lost);
    call.lostTimers.delete(userId);

    socket.on('message', (data, isBinary) => {
      if (!this.signedIn(socket, userId)) return;
      if (isBinary) return;
      let frame: unknown;
      try {
        frame = JSON.parse(String(data));
      } catch {
        return;
      }
      // Only JSON objects with a text type are frames; anything else is ignored.
      if (!isObject(frame) || typeof frame.type !== 'string') return;
      try {
        this.handle(call, userId, frame);
      } catch (error) {
        console.warn(`calls: a frame on ${call.id} failed: ${error instanceof Error ? error.message : 'unknown error'}`);
      }
    });
    socket.on('close', () => this.left(call, userId, socket));

    if (!FINAL.includes(call.status)) this.send(socket, { type: 'state', call: this.copyFor(call, userId) });
    const waiting = call.waiting.get(userId)?.texts ?? [];
    call.waiting.delete(userId);
    for (const text of waiting) if (socket.readyState === WebSocket.OPEN) socket.send(text);
    if (call.status === 'ringing' && userId !== call.caller.id && call.ringing.has(userId) && !call.remoteRingingSent) {
      call.remoteRingingSent = true;
      this.sendTo(call, call.caller.id, { type: 'ringing' });
    }
  }

  private left(call: Call, userId: string, socket: WebSocket): void {
    if (call.sockets.get(userId) !== socket) return;
    call.sockets.delete(userId);
    // A caller's app gives a ringing call up when its socket is lost, and does not come back for
    // it: the callees stop ringing, and the caller is free to call again.
    if (call.status === 'ringing' && userId === call.caller.id) {
      this.end(call, 'cancelled', 'connection_lost', userId);
      return;
    }
    if (call.status !== 'active' || !(userId === call.caller.id || userId === call.answeredBy)) return;
    this.awaitReturn(call, userId);
  }

  /** Gives a party of an answered call whose socket is down the grace time to come back. */
  private awaitReturn(call: Call, userId: string): void {
    if (call.lostTimers.has(userId)) return;
    const timer = setTimeout(() => {
      call.lostTimers.delete(userId);
      if (!call.sockets.has(userId)) this.end(call, 'ended', 'connection_lost', userId);
    }, this.settings.reconnectGraceMs);
    timer.unref();
    call.lostTimers.set(userId, timer);
  }

  private send(socket: WebSocket, frame: Frame): void {
    if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(frame));
  }

  /** Writes to a party's socket, or keeps the frame until that party's socket is back. */
  private sendTo(call: Call, userId: string, frame: Frame): void {
    const socket = call.sockets.get(userId);
    const text = JSON.stringify(frame);
    if (socket && socket.readyState === WebSocket.OPEN && this.signedIn(socket, userId)) {
      socket.send(text);
      return;
    }
    if (FINAL.includes(call.status) && frame.type !== 'ended') return;
    const waiting = call.waiting.get(userId) ?? { texts: [], bytes: 0, overflowed: false };
    call.waiting.set(userId, waiting);
    const bytes = Buffer.byteLength(text);
    // The end of the call is always kept: it is the last frame, and what waited before it is gone.
    if (frame.type !== 'ended' && (waiting.texts.length >= MAX_WAITING_FRAMES || waiting.bytes + bytes > MAX_WAITING_BYTES)) {
      if (!waiting.overflowed) console.warn(`calls: frames kept for an absent party of ${call.id} passed the limit; later ones are dropped`);
      waiting.overflowed = true;
      return;
    }
    waiting.texts.push(text);
    waiting.bytes += bytes;
  }

  private dropWaiting(call: Call, userId: string): void {
    call.waiting.delete(userId);
  }

  private toParties(call: Call, frame: (reader: string) => Frame): void {
    if (!call.answeredBy) return;
    for (const reader of [call.caller.id, call.answeredBy]) this.sendTo(call, reader, frame(reader));
  }

  /** Cuts the call sockets (of one user, or all) without a close frame, as a lost network does. */
  drop(callId: string | null, userId: string | null): number {
    let dropped = 0;
    for (const call of this.calls.values()) {
      if (callId !== null && call.id !== callId) continue;
      for (const [party, socket] of call.sockets) {
        if (userId !== null && party !== userId) continue;
        socket.terminate();
        dropped += 1;
      }
    }
    return dropped;
  }

  /** Ends every socket and timer; the calls are forgotten. */
  dispose(): void {
    for (const call of this.calls.values()) {
      for (const timer of [call.ringTimer, call.forgetTimer, ...call.lostTimers.values()]) if (timer) clearTimeout(timer);
      this.stopStateTimers(call);
      for (const socket of call.sockets.values()) socket.terminate();
    }
    this.calls.clear();
    this.staffTokens.clear();
    this.settings = { ...DEFAULT_CALL_SETTINGS };
  }
}

function notFound(code: string, message: string): CallRefusal {
  return { status: 404, code, message };
}

/** A candidate as the socket carries it; undefined for anything else. */
function candidateOf(value: unknown): Frame | null | undefined {
  if (value === null) return null;
  if (!isObject(value) || typeof value.candidate !== 'string') return undefined;
  return {
    candidate: value.candidate,
    sdpMid: typeof value.sdpMid === 'string' ? value.sdpMid : null,
    sdpMLineIndex: typeof value.sdpMLineIndex === 'number' ? value.sdpMLineIndex : null,
  };
}
