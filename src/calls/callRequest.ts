/** What a caller asks `startCall` for. */
export interface CallRequest {
  organizationId: string;
  projectId: string;
  /** Shown as the call screen's subtitle until the server replies. */
  projectName: string;
  target: 'technicians' | 'company';
  /** Shown as the call screen's title until the server replies. */
  label: string;
  kind?: 'voice' | 'video';
  /** The SOS this call belongs to; it makes the call an SOS call. */
  sosId?: string;
}

/** How a `startCall` ended: it resolves when the call is over, or at once when it can't start. */
export interface CallOutcome {
  /** The server created the call, or the user cancelled it while it was being created. */
  started: boolean;
  /** The call's media connected at some point. */
  connected: boolean;
  error: string | null;
}

export interface CallsContextValue {
  /** Never fails. */
  startCall: (request: CallRequest) => Promise<CallOutcome>;
  /** A call view is up, the ended view included. */
  inCall: boolean;
}
