// A small handle on the call engine for the browser tests, until a call screen drives it: it plays
// the call provider's part (the start request, one session, the merged view state). It exists only
// in a page whose storage holds the switch below, and offers nothing the page could not do itself.
import { api } from '../api/client';
import { CallSession } from './CallSession';
import type { CallPhase, CallRecord, CallRole, CallScreenState } from './types';

export const CALL_TEST_HOOK_KEY = 'zeq-iot.home.callTestHook.v1';

interface HookedCall {
  state: Partial<CallScreenState>;
  phases: CallPhase[];
  finished: { note: string | null; connected: boolean } | null;
  session: CallSession | null;
}

let current: HookedCall | null = null;

function track(role: CallRole, phase: CallPhase): HookedCall {
  current?.session?.finish(null);
  current = { state: { phase, role }, phases: [phase], finished: null, session: null };
  return current;
}

function run(call: HookedCall, token: string, record: CallRecord, iceServers: unknown): void {
  const patch = (change: Partial<CallScreenState>) => {
    if (change.phase && change.phase !== call.state.phase) call.phases.push(change.phase);
    call.state = { ...call.state, ...change };
  };
  call.session = new CallSession({
    token,
    role: call.state.role as CallRole,
    call: record,
    iceServers: Array.isArray(iceServers) ? iceServers : null,
    onChange: patch,
    onFinished: (note, connected) => {
      call.finished = { note, connected };
    },
  });
  call.session.start();
}

const hook = {
  /** Places a call as the provider does: "starting", the start request, then "outgoing". */
  async start(token: string, request: { organizationId: string; projectId: string; target: string; kind: string }): Promise<string> {
    const call = track('caller', 'starting');
    const reply = (await api.startCall(token, request)) as { call: CallRecord; iceServers: unknown };
    call.phases.push('outgoing');
    call.state = { ...call.state, phase: 'outgoing', call: reply.call };
    run(call, token, reply.call, reply.iceServers);
    return reply.call.id;
  },
  /** Shows a call the user's list holds as ringing, as the callee. */
  async incoming(token: string, callId: string): Promise<void> {
    const call = track('callee', 'incoming');
    const reply = (await api.getCall(token, callId)) as { call: CallRecord };
    run(call, token, reply.call, null);
  },
  view: () => (current ? { state: current.state, phases: current.phases, finished: current.finished } : null),
  accept: (video = false) => current?.session?.accept(video),
  decline: () => current?.session?.decline(),
  hangup: () => current?.session?.hangup(),
  setMuted: (muted: boolean) => current?.session?.setMuted(muted),
  setHeld: (held: boolean) => current?.session?.setHeld(held),
  setCamera: (on: boolean) => current?.session?.setCamera(on),
};

export function installCallTestHook(): void {
  try {
    if (window.localStorage.getItem(CALL_TEST_HOOK_KEY) !== '1') return;
  } catch {
    return;
  }
  (window as unknown as { zeqCallTest?: typeof hook }).zeqCallTest = hook;
}
