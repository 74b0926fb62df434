/*
 * Keeps call answers in a map keyed by call id and logs each id before acting on it, so a failed
 * read is logged too.
 */
import type { CallAnswerFileStore } from '../callBridgeTypes';

export const CALL_ANSWER_FOLDER = 'zeq-call-answers';

/** The answer folder as tests drive it; `touched` lists every name the app asked for. */
export const fakeCallAnswerFiles = {
  files: new Map<string, string>(),
  touched: [] as string[],
  readFails: false,
  reset(): void {
    // `this` is the fake itself here, so call it as a method and don't pass it around detached.
    this.files.clear();
    this.touched = [];
    this.readFails = false;
  },
};

export const callAnswerFiles: CallAnswerFileStore = {
  read: async (callId) => {
    fakeCallAnswerFiles.touched.push(callId);
    if (fakeCallAnswerFiles.readFails) throw new Error('unreadable');
    // An absent answer gives null, while an empty stored text comes back as it is.
    return fakeCallAnswerFiles.files.get(callId) ?? null;
  },
  remove: async (callId) => {
    fakeCallAnswerFiles.touched.push(callId);
    fakeCallAnswerFiles.files.delete(callId);
  },
  write: async (callId, text) => {
    fakeCallAnswerFiles.touched.push(callId);
    fakeCallAnswerFiles.files.set(callId, text);
  },
};
