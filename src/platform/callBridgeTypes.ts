/** The links the app is opened with: the one that started it and those that come while it runs. */
export interface CallLinkSource {
  /** The link that started the app, or null. */
  initial(): Promise<string | null>;
  /** Calls `listener` with each link the app receives from now on; returns the stop function. */
  subscribe(listener: (link: string) => void): () => void;
  /** Opens a link with the system, which hands the app's own links back to it. */
  open(link: string): Promise<void>;
}

/** The answer files the phone's call notification writes, one per call id. */
export interface CallAnswerFileStore {
  /** The file's text, or null when there is no file for the call. */
  read(callId: string): Promise<string | null>;
  remove(callId: string): Promise<void>;
  /** Writes (or replaces) the call's file, making the folder when it is missing. */
  write(callId: string, text: string): Promise<void>;
}
