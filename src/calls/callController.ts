// The one call the app may have at a time: placing it, noticing incoming ones in the user's calls
// list and on the call notification, the view the call screen draws, and the reports to the
// notification side. Plain TypeScript; the React provider wraps it.
import { ApiError } from '../api/client';
import { t } from '../i18n';
import type { CallOutcome, CallRequest } from './callRequest';
import {
  callerHasVideo,
  freshCall,
  type CallControls,
  type CallKind,
  type CallPhase,
  type CallRecord,
  type ListedCall,
  type CallScreenPatch,
  type CallScreenState,
  type CallSessionHandle,
  type NativeCallBridge,
  type NativeCallHandlers,
  type SessionOptions,
} from './callModel';

/** How long the ended view stays up after a call ends with a note. */
export const ENDED_VIEW_MS = 3000;

/**
 * Service error codes that have a text of their own; startErrorText shows the service's message
 * for a code not listed here.
 */
export const START_ERROR_KEYS = {
  CALL_IN_PROGRESS: 'call.startError.inProgress',
  NO_CALLEES: 'call.startError.noCallees',
  CALLEES_BUSY: 'call.startError.calleesBusy',
  CALL_NOT_ALLOWED: 'call.startError.notAllowed',
  PROJECT_NOT_FOUND: 'call.startError.projectNotFound',
  SOS_NOT_FOUND: 'call.startError.sosNotFound',
} as const;

export const sosCallTitle = () => t('call.sosTitle');

/**
 * Replies are typed unknown or null and checked by the controller before use. The token is passed
 * with each request, so a late hangup can still go out under the token its call was placed with.
 */
export interface CallApi {
  startCall: (token: string, body: { organizationId: string; projectId: string; target: string; kind: string; sosId?: string }) => Promise<{ call: unknown; iceServers: unknown } | null>;
  hangupCall: (token: string, callId: string) => Promise<unknown>;
  declineCall: (token: string, callId: string, reason?: string) => Promise<unknown>;
  getCall: (token: string, callId: string) => Promise<{ call: unknown } | null>;
}

export interface CallControllerDeps {
  api: CallApi;
  createSession: (options: SessionOptions) => CallSessionHandle;
  native: NativeCallBridge;
  ringtone: { start: () => void; stop: () => void };
  isForeground: () => boolean;
  now?: () => number;
}

type Listener = () => void;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Checks only the id. Other fields may be missing or of another type, which is why text, kindOf
 * and sessionRecord read them with fallbacks.
 */
const isListedCall = (value: unknown): value is ListedCall =>
  typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string';
const kindOf = (call: ListedCall): CallKind => (call.kind === 'video' ? 'video' : 'voice');

/** The error text of a failed start. */
export function startErrorText(error: unknown): string {
  if (error instanceof ApiError) {
    // The own-property check keeps a code such as 'constructor' from finding something the object
    // inherits.
    const key = error.code && Object.prototype.hasOwnProperty.call(START_ERROR_KEYS, error.code) ? START_ERROR_KEYS[error.code as keyof typeof START_ERROR_KEYS] : null;
    return key ? t(key) : error.message;
  }
  return t('call.startError.network');
}

/** A ringing record's deadline has passed; a deadline that is no time never has. */
function ringPast(call: ListedCall, now: number): boolean {
  // A missing or unreadable deadline parses to NaN, which leaves the call ringing until something
  // else ends it.
  const deadline = Date.parse(text(call.ringUntil));
  return Number.isFinite(deadline) && deadline <= now;
}

/**
 * The record as the session reads it: a record from the list may lack its caller or callees, and the
 * session takes them as present.
 */
function sessionRecord(call: ListedCall): CallRecord {
  const caller = call.caller && typeof call.caller === 'object' ? call.caller : null;
  return {
    ...call,
    caller: { id: text(caller?.id), name: text(caller?.name), image: caller?.image ?? null },
    callees: Array.isArray(call.callees) ? call.callees : [],
    ringUntil: text(call.ringUntil),
    status: text(call.status),
    answeredBy: (call.answeredBy as CallRecord['answeredBy']) ?? null,
    userId: text(call.userId),
    title: text(call.title),
    projectName: text(call.projectName),
    kind: kindOf(call),
  } as CallRecord;
}

/**
 * One placing of a call. startCall's reply handlers hold their own object, so a cancelled start is
 * known even after a newer one has begun.
 */
interface Attempt {
  ended: boolean;
}

/**
 * What the notification side was last told, so mirrorToNative reports only differences.
 */
interface Mirror {
  id: string | null;
  phase: CallPhase | null;
  muted: boolean;
  held: boolean;
}

/**
 * Shared by all resets; mirror is replaced and never changed in place.
 */
const NO_MIRROR: Mirror = { id: null, phase: null, muted: false, held: false };

/**
 * Holds one call from its first view to the last. startCall and handleIncomingCall set busy and a
 * view, then beginSession creates the session, whose reports come back through patchView and
 * onSessionFinished. clearView is the one place that frees the controller for the next call. Each
 * view change goes through setView, which also tells the notification side and the listeners.
 */
export class CallController {
  private view: CallScreenState | null = null;
  private session: CallSessionHandle | null = null;
  /**
   * Stays true while the ended view is up, so session being null does not mean a new call may
   * begin.
   */
  private busy = false;
  /**
   * Ids are added and never removed: a list that still shows a declined call as ringing must not
   * ring it again.
   */
  private readonly handledCallIds = new Set<string>();
  /**
   * Calls answered on the notification before their record was here; handleIncomingCall takes the
   * id out and accepts at once.
   */
  private readonly nativeAnsweredIds = new Set<string>();
  /**
   * The incoming call whose record is watched. It can stay set after an accept, so checkRinging
   * and onForeground also look at the phase.
   */
  private ringingCallId: string | null = null;
  private locallyEndedCallId: string | null = null;
  private ringStopReason: 'answeredElsewhere' | 'missed' | null = null;
  private endedViewTimer: ReturnType<typeof setTimeout> | null = null;
  private pendingOutcome: ((outcome: CallOutcome) => void) | null = null;
  private attempt: Attempt | null = null;
  private mirror: Mirror = NO_MIRROR;
  private token: string | null = null;
  /**
   * Kept so that checkRinging can run again on a phase change; undefined means nothing is known
   * yet, while an empty list means the call is gone.
   */
  private list: ListedCall[] | undefined = undefined;
  private stopListening: (() => void) | null = null;
  private disposed = false;
  private readonly listeners = new Set<Listener>();
  private readonly now: () => number;

  readonly controls: CallControls;

  constructor(private readonly deps: CallControllerDeps) {
    this.now = deps.now ?? Date.now;
    this.controls = {
      accept: (video) => {
        const session = this.session;
        if (!session) return;
        void session.accept(video);
        this.deps.native.answered(session.id);
      },
      decline: () => {
        const session = this.session;
        // Set before the session is told, because it may finish within the call and mirrorToNative
        // then reads this id to report 'local'.
        this.locallyEndedCallId = session?.id ?? null;
        session?.decline('declined');
      },
      hangup: () => {
        const session = this.session;
        this.locallyEndedCallId = session?.id ?? null;
        // Still being created: clearing the view ends the attempt, and its late reply is hung up.
        if (!session) this.clearView();
        else session.hangup();
      },
      setMuted: (muted) => this.session?.setMuted(muted),
      setHeld: (held) => this.session?.setHeld(held),
      setSpeaker: (on) => this.session?.setSpeaker(on),
      setCamera: (on) => void this.session?.setCamera(on),
      switchCamera: () => void this.session?.switchCamera(),
      dismiss: () => this.clearView(),
    };
  }

  // --- for the React wrapper ---

  getView = (): CallScreenState | null => this.view;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The signed-in session's token; the notification side is listened to while there is one. */
  setToken(token: string | null): void {
    if (token === this.token && !this.disposed) return;
    this.disposed = false;
    this.token = token;
    this.stopListening?.();
    this.stopListening = null;
    if (token && !this.disposed) this.stopListening = this.deps.native.listen(this.nativeHandlers);
  }

  /** The provider goes away: a running call ends without a note, and nothing more is shown. */
  dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.token = null;
    // Ends the attempt and the session and settles the outcome; a start reply that comes later is
    // hung up with the token startCall kept.
    this.clearView();
    this.disposed = true;
  }

  // --- placing a call ---

  startCall = (request: CallRequest): Promise<CallOutcome> => {
    const token = this.token;
    if (!token || this.busy || this.disposed) {
      return Promise.resolve({ started: false, connected: false, error: t('call.startError.inProgress') });
    }
    const sos = typeof request.sosId === 'string' && request.sosId.length > 0;
    const kind: CallKind = sos ? 'voice' : (request.kind ?? 'voice');
    const outcome = new Promise<CallOutcome>((resolve) => {
      // A promise runs this function at once, so the resolver is in place before setView calls any
      // listener.
      this.pendingOutcome = resolve;
    });
    const attempt: Attempt = { ended: false };
    this.attempt = attempt;
    this.busy = true;
    this.cancelEndedViewTimer();
    // call is null, so nothing about this call is reported to the notification side until the
    // reply brings an id.
    this.setView({
      phase: 'starting',
      role: 'caller',
      call: null,
      title: sos ? sosCallTitle() : request.label,
      subtitle: request.projectName,
      image: null,
      sos,
      company: sos || request.target === 'company',
      ...freshCall(kind, null),
    });

    const body = {
      organizationId: request.organizationId,
      projectId: request.projectId,
      target: request.target,
      kind,
      ...(sos ? { sosId: request.sosId } : {}),
    };
    this.deps.api.startCall(token, body).then(
      (reply) => {
        const call = reply?.call;
        if (!isListedCall(call)) throw new Error('The service answered without a call.');
        this.handledCallIds.add(call.id);
        // The view is gone or belongs to a newer call, so the call is only hung up, and a failure
        // of that is ignored.
        if (attempt.ended || this.disposed) {
          this.deps.api.hangupCall(token, call.id).catch(() => undefined);
          return;
        }
        const elevatorName = text(call.sos?.elevatorName).trim();
        const callees = Array.isArray(call.callees) ? call.callees : [];
        // The view gets its id before the session starts, so 'outgoing' is reported ahead of the
        // session's own phases.
        this.patchView({
          phase: 'outgoing',
          call: sessionRecord(call),
          title: sos ? sosCallTitle() : text(call.title) || request.label,
          subtitle: `${text(call.projectName) || request.projectName}${elevatorName ? ` · ${elevatorName}` : ''}`,
          image: sos ? null : callees.length === 1 ? (callees[0]?.image ?? null) : null,
        });
        const iceServers = Array.isArray(reply?.iceServers) ? (reply.iceServers as unknown[]) : null;
        this.beginSession('caller', call, iceServers);
      },
    ).catch((error: unknown) => {
      if (attempt.ended || this.disposed) return;
      const message = startErrorText(error);
      // Must come before clearView and onSessionFinished, which would otherwise settle the outcome
      // as started: true.
      this.resolveOutcome({ started: false, connected: false, error: message });
      if (sos) {
        // The SOS screen tells of its own failure.
        this.clearView();
        return;
      }
      this.patchView({ phase: 'ended', endNote: message });
      // Used here for the timer alone: there is no session and the outcome is already settled.
      this.onSessionFinished(message, false);
    });
    return outcome;
  };

  // --- incoming calls from the calls list ---

  /** Each change of the user's calls list (undefined while nothing has been read). */
  onCallsList(records: readonly unknown[] | undefined): void {
    this.list = records ? records.filter(isListedCall) : undefined;
    if (!this.list || !this.token || this.disposed) return;
    const now = this.now();
    for (const call of this.list) {
      if (call.direction !== 'incoming' || call.status !== 'ringing') continue;
      if (this.handledCallIds.has(call.id) || ringPast(call, now)) continue;
      this.handleIncomingCall(call);
    }
    this.checkRinging();
  }

  private handleIncomingCall(call: ListedCall): void {
    const token = this.token;
    if (!token) return;
    this.handledCallIds.add(call.id);
    this.ringStopReason = null;
    if (this.busy) {
      this.deps.api.declineCall(token, call.id, 'busy').catch(() => undefined);
      this.nativeAnsweredIds.delete(call.id);
      this.deps.native.ended(call.id, 'remote');
      return;
    }
    this.busy = true;
    this.cancelEndedViewTimer();
    const kind = kindOf(call);
    // Shown before ringingCallId is set. setView runs checkRinging on the new phase, and a call
    // fetched for the notification may be missing from the list, so it would be taken as withdrawn
    // before its session exists.
    this.setView({
      phase: 'incoming',
      role: 'callee',
      call: sessionRecord(call),
      title: text(call.caller?.name),
      subtitle: text(call.projectName),
      image: call.caller?.image ?? null,
      sos: !!call.sos,
      ...freshCall(kind, callerHasVideo(call)),
    });
    this.ringingCallId = call.id;
    const session = this.beginSession('callee', call, null);
    // delete returns true only for an id that was present, so this both tests and uses up the
    // notification's answer.
    if (this.nativeAnsweredIds.delete(call.id)) {
      void session.accept(kind === 'video');
      this.deps.native.answered(call.id);
    } else if (this.deps.native.ringsIncoming(call.id) || (!this.deps.isForeground() && this.deps.native.ringsInBackground())) {
      // The notification rings in the app's place.
      this.deps.ringtone.stop();
    } else {
      this.deps.native.incomingInApp(call.id);
    }
  }

  /** A ringing call may have been answered elsewhere, missed or withdrawn. */
  private checkRinging(): void {
    const id = this.ringingCallId;
    if (!id || !this.list) return;
    const record = this.list.find((call) => call.id === id);
    if (record?.status === 'ringing') return;
    // Cleared first, since stopRinging can change the phase and bring setView back into this
    // method.
    this.ringingCallId = null;
    if (this.view?.phase !== 'incoming') return;
    // Status active gives answeredElsewhere with a note, status missed gives missed with a note,
    // and a record gone from the list gives answeredElsewhere with a null note, which clears the
    // view at once. The reason is set before stopRinging so that the ended report finds it.
    this.ringStopReason = !record || record.status === 'active' ? 'answeredElsewhere' : 'missed';
    const note = !record ? null : record.status === 'active' ? t('call.end.answeredElsewhere') : t('call.end.missed');
    this.session?.stopRinging(note);
  }

  // --- the notification side ---

  private readonly nativeHandlers: NativeCallHandlers = {
    // The current call is accepted, one handled before has its notification ended, and an unknown
    // one is marked and looked up, so that handleIncomingCall accepts it.
    onAnswer: (id) => {
      const session = this.session;
      if (session?.id === id) {
        void session.accept(session.kind === 'video');
      } else if (this.handledCallIds.has(id)) {
        this.deps.native.ended(id, 'missed');
      } else {
        this.nativeAnsweredIds.add(id);
        void this.fetchAndRing(id);
      }
    },
    onEnd: (id) => {
      const session = this.session;
      if (session?.id === id) {
        this.locallyEndedCallId = id;
        session.hangup();
        return;
      }
      this.nativeAnsweredIds.delete(id);
      // A call the app has not yet rung is declined from its id alone; marking it keeps a later
      // list from ringing it.
      if (!this.handledCallIds.has(id) && this.token) {
        this.handledCallIds.add(id);
        this.deps.api.declineCall(this.token, id).catch(() => undefined);
      }
    },
    onMute: (id, muted) => {
      if (this.session?.id === id) this.session.setMuted(muted);
    },
    onHold: (id, held) => {
      if (this.session?.id === id) this.session.setHeld(held);
    },
    onShown: (id) => {
      if (this.session?.id === id) {
        if (id === this.ringingCallId) this.deps.ringtone.stop();
      } else if (this.handledCallIds.has(id)) {
        this.deps.native.ended(id, 'missed');
      } else {
        void this.fetchAndRing(id);
      }
    },
  };

  private async fetchAndRing(id: string): Promise<void> {
    const token = this.token;
    if (!token) return;
    let call: ListedCall;
    try {
      const reply = await this.deps.api.getCall(token, id);
      if (!isListedCall(reply?.call)) throw new Error('No call in the reply.');
      call = reply.call;
    } catch {
      // Otherwise the mark would remain, and a later ring of the same id would be accepted
      // unasked.
      this.nativeAnsweredIds.delete(id);
      this.deps.native.ended(id, 'failed');
      return;
    }
    // The token may have changed during the lookup; a call read under the old one must not ring.
    if (this.disposed || token !== this.token) return;
    if (call.status !== 'ringing' || call.direction !== 'incoming') {
      this.nativeAnsweredIds.delete(id);
      this.deps.native.ended(id, call.status === 'active' ? 'answeredElsewhere' : 'missed');
      return;
    }
    // A calls list may have brought the same call during the lookup.
    if (!this.handledCallIds.has(call.id)) this.handleIncomingCall(call);
  }

  /** The app came back to the foreground: a call still ringing here rings again in the app. */
  onForeground(): void {
    const id = this.ringingCallId;
    if (!id || !this.deps.native.ringsInBackground()) return;
    // ringingCallId may outlive the accept, so the phase last reported decides whether the call
    // still rings.
    if (this.mirror.id !== id || this.mirror.phase !== 'incoming') return;
    this.deps.native.incomingInApp(id);
    this.deps.ringtone.start();
  }

  // --- the session's life ---

  private beginSession(role: 'caller' | 'callee', call: ListedCall, iceServers: unknown[] | null): CallSessionHandle {
    const token = this.token as string;
    let session: CallSessionHandle | null = null;
    // A session's reports count only while it is the current one.
    const current = () => session !== null && this.session === session;
    session = this.deps.createSession({
      token,
      role,
      call: sessionRecord(call),
      iceServers,
      onChange: (patch) => {
        if (current()) this.patchView(patch);
      },
      onFinished: (note, connected) => {
        if (current()) this.onSessionFinished(note, connected);
      },
    });
    // Assigned before start, or reports made during start would fail the current check and be
    // lost.
    this.session = session;
    session.start();
    return session;
  }

  private onSessionFinished(note: string | null, connected: boolean): void {
    // Dropped first, so clearView does not finish a session that has already finished.
    this.session = null;
    this.ringingCallId = null;
    this.resolveOutcome({ started: true, connected, error: null });
    if (note === null) {
      this.clearView();
      return;
    }
    this.cancelEndedViewTimer();
    this.endedViewTimer = setTimeout(() => {
      this.endedViewTimer = null;
      this.clearView();
    }, ENDED_VIEW_MS);
  }

  private clearView(): void {
    this.cancelEndedViewTimer();
    const session = this.session;
    // Cleared before finish: the session's reports then no longer count, so onSessionFinished is
    // not entered from here.
    this.session = null;
    // A session dropped while it still runs (dismissed mid-call) ends without a note.
    session?.finish(null);
    this.busy = false;
    this.ringingCallId = null;
    if (this.attempt) this.attempt.ended = true;
    this.attempt = null;
    this.setView(null);
    this.resolveOutcome({ started: true, connected: false, error: null });
  }

  private resolveOutcome(outcome: CallOutcome): void {
    const resolve = this.pendingOutcome;
    this.pendingOutcome = null;
    resolve?.(outcome);
  }

  private cancelEndedViewTimer(): void {
    if (this.endedViewTimer) clearTimeout(this.endedViewTimer);
    this.endedViewTimer = null;
  }

  // --- the view ---

  private patchView(patch: CallScreenPatch): void {
    if (!this.view) return;
    this.setView({ ...this.view, ...patch });
  }

  private setView(view: CallScreenState | null): void {
    // Compared before the view is replaced. The notification side hears first, then a changed
    // phase looks at the kept list again, and listeners come last, reading the result through
    // getView.
    const phaseChanged = view?.phase !== this.view?.phase;
    this.view = view;
    this.mirrorToNative();
    if (phaseChanged) this.checkRinging();
    for (const listener of this.listeners) listener();
  }

  private mirrorToNative(): void {
    const native = this.deps.native;
    const view = this.view;
    const id = view?.call?.id ?? null;
    const old = this.mirror;
    // Covers a call dropped without passing through the ended phase, as dispose does. One already
    // reported as ended is left out, so it gets a single report.
    if (old.id && old.id !== id && old.phase !== 'ended') {
      native.ended(old.id, old.id === this.locallyEndedCallId ? 'local' : 'remote');
    }
    if (!view || !id) {
      this.mirror = NO_MIRROR;
      return;
    }
    if (id !== old.id || view.phase !== old.phase) {
      if (view.role === 'caller' && id !== old.id && view.phase !== 'ended') native.outgoing(id, view.title, view.kind === 'video');
      if (view.role === 'caller' && view.phase === 'connecting') native.connecting(id);
      if (view.phase === 'active') native.connected(id);
      if (view.phase === 'ended') {
        // For a callee, an end made here gives 'local', one after connecting 'remote', and one
        // while ringing the reason checkRinging stored, or 'missed' when there is none.
        const reason =
          id === this.locallyEndedCallId
            ? 'local'
            : view.role === 'caller' || view.connectedAt !== null
              ? 'remote'
              : (this.ringStopReason ?? 'missed');
        native.ended(id, reason);
      }
    }
    const sameCall = id === old.id;
    if (view.phase !== 'ended') {
      // A new call reports only a flag that is already true; the same call reports a change either
      // way. Muting and unmuting gives two reports, while a new unmuted call gives none.
      if (!sameCall ? view.muted : view.muted !== old.muted) native.muted(id, view.muted);
      if (!sameCall ? view.held : view.held !== old.held) native.held(id, view.held);
    }
    this.mirror = { id, phase: view.phase, muted: view.muted, held: view.held };
  }

  /** A call view is up, the ended view included. */
  get inCall(): boolean {
    return this.view !== null;
  }
}
