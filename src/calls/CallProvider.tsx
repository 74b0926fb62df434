import { createContext, useContext, type ReactNode } from 'react';

export interface StartCallResult {
  started: boolean;
  connected: boolean;
  error?: string;
}

export interface CallsContextValue {
  startCall: (request: Record<string, unknown>) => Promise<StartCallResult>;
  inCall: boolean;
}

const CallsContext = createContext<CallsContextValue | null>(null);

// Calls arrive with their own subsystem; until then no call can start.
const NO_CALLS: CallsContextValue = { startCall: async () => ({ started: false, connected: false }), inCall: false };

export function CallProvider({ children }: { children: ReactNode }) {
  return <CallsContext.Provider value={NO_CALLS}>{children}</CallsContext.Provider>;
}

export function useCalls(): CallsContextValue {
  const value = useContext(CallsContext);
  if (!value) throw new Error('useCalls must be used inside CallProvider');
  return value;
}
