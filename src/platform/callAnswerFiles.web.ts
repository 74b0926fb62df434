import type { CallAnswerFileStore } from './callBridgeTypes';

export type { CallAnswerFileStore };

export const CALL_ANSWER_FOLDER = 'zeq-call-answers';

// A browser has no call notification, so nothing ever writes an answer.
export const callAnswerFiles: CallAnswerFileStore = {
  read: async () => null,
  remove: async () => undefined,
  write: async () => undefined,
};
