import { Directory, File, Paths } from 'expo-file-system';
import type { CallAnswerFileStore } from './callBridgeTypes';

export type { CallAnswerFileStore };

/** The folder of the app's documents directory the call notification writes its answers to. */
export const CALL_ANSWER_FOLDER = 'zeq-call-answers';

// Callers pass only checked call ids, so a name never leaves the folder.
const answerFile = (callId: string) => new File(Paths.document, CALL_ANSWER_FOLDER, callId);

export const callAnswerFiles: CallAnswerFileStore = {
  read: async (callId) => {
    const file = answerFile(callId);
    return file.exists ? file.text() : null;
  },
  remove: async (callId) => {
    const file = answerFile(callId);
    if (file.exists) file.delete();
  },
  write: async (callId, text) => {
    new Directory(Paths.document, CALL_ANSWER_FOLDER).create({ idempotent: true, intermediates: true });
    answerFile(callId).write(text);
  },
};
