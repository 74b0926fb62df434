// A stand-in for the app in the outbox's crash test: it queues one message through the real
// outbox store, reports once the entry is saved and then hangs in its send, waiting to be killed.
// Run as: node --import tsx outboxCrashApp.ts <database folder> <documents folder> <user id> <message id>
import { pathToFileURL } from 'node:url';
import fs from 'node:fs';
import path from 'node:path';
import { ChatOutbox } from '../outbox';
import { createOutboxStore } from '../outboxStorage';
import * as files from '../../platform/testing/keptFiles';
import { betterSqliteOpener } from '../../sync/testing/betterSqliteDatabase';

const [databaseDir, documentsDir, userId, messageId] = process.argv.slice(2);

const store = createOutboxStore('home', userId, {
  openDatabase: betterSqliteOpener(databaseDir),
  deleteDatabase: async (name) => fs.rmSync(path.join(databaseDir, `${name}.db`), { force: true }),
  files: { ...files, documentsUri: () => pathToFileURL(documentsDir).href },
});
const hang = () => {
  console.log('sending');
  return new Promise<never>(() => undefined);
};
const box = new ChatOutbox({
  store,
  newId: () => 'upload-1',
  messages: { removed: '', stale: '', fileMissing: '', failed: '' },
  transport: { upload: hang, send: hang, react: hang, recall: hang },
});

void box
  .enqueueMessage({
    id: messageId,
    organizationId: 'org-zeq-demo',
    projectId: 'prj-thao-dien',
    path: 'chat',
    message: { body: 'Sent once after the crash', mentions: [], replyTo: null, householdVisible: null },
    file: null,
  })
  .then(() => console.log('saved'));
setInterval(() => undefined, 1000);
