/*
 * Starts a writer in a child process, kills it with SIGKILL and checks what the SQLite file holds
 * afterwards. The rounds run before the tests and share one folder, so the second writes to the
 * database the first kill left behind. Lines the writer printed are collected per round, and the
 * tests compare them with the stored rows and with the entries the outbox sends. They are a lower
 * bound: a write can be durable although its line was not read before the kill.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import Database from 'better-sqlite3';

import { KeelsyncOutbox } from './outbox';
import { KeelsyncSQLiteStorage } from './sqliteStorage';
import { betterSqliteOpener } from './testing/betterSqliteDatabase';
import { CRASH_BATCH_SIZE } from './testing/crashWriter';
import { settle } from './testing/fakeTime';

const WRITER = path.join(__dirname, 'testing', 'crashWriter.ts');
const ROOT = path.resolve(__dirname, '..', '..');
const ROUNDS = 2;

interface Round {
  accepted: string[];
  committed: number[];
}

/** Runs the writer and kills it halfway through a batch, once it has some durable writes. */
function runAndKill(folder: string, round: number): Promise<Round> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', WRITER, folder, String(round)], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const seen: Round = { accepted: [], committed: [] };
    let stderr = '';
    let killed = false;
    const kill = () => {
      if (!killed) {
        killed = true;
        child.kill('SIGKILL');
      }
    };
    // Ends a writer that hangs. With fewer than two commits read by then, the exit handler
    // rejects; two rounds of 20 seconds still fit in the 60 seconds of beforeAll.
    const guard = setTimeout(kill, 20_000);
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    readline.createInterface({ input: child.stdout }).on('line', (line) => {
      // Output still in the pipe after the kill is ignored, so the record stops at the moment the
      // kill was decided.
      if (killed) return;
      const [word, value] = line.split(' ');
      if (word === 'accepted') seen.accepted.push(value);
      if (word === 'committed') seen.committed.push(Number(value));
      if (word === 'mid' && seen.committed.length >= 2) kill();
    });
    child.on('exit', (code, signal) => {
      clearTimeout(guard);
      // A writer that ends by itself has no SIGKILL signal and fails the setup, with its stderr in
      // the message.
      if (signal === 'SIGKILL' && seen.committed.length >= 2) resolve(seen);
      else reject(new Error(`writer ended with ${code ?? signal}: ${stderr}`));
    });
  });
}

describe('a store and its outbox killed in the middle of a write batch', () => {
  let folder: string;
  const rounds: Round[] = [];

  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'keelsync-crash-'));
    // One after the other, since both use the same file; the index in rounds is also the number
    // the writer received.
    for (let round = 0; round < ROUNDS; round++) rounds.push(await runAndKill(folder, round));
  }, 60_000);

  afterAll(() => {
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('reopens with each batch whole or absent, and no corrupt row', async () => {
    const raw = new Database(path.join(folder, 'crash.db'), { readonly: true });
    expect(raw.pragma('integrity_check', { simple: true })).toBe('ok');
    const rows = raw.prepare("SELECT id, doc FROM keelsync_docs WHERE collection = 'items'").all() as Array<{
      id: string;
      doc: string;
    }>;
    raw.close();
    const perBatch = new Map<string, number>();
    for (const row of rows) {
      const doc = JSON.parse(row.doc) as { id: string; round: number; batch: number };
      expect(doc.id).toBe(row.id);
      const key = `${doc.round}/${doc.batch}`;
      perBatch.set(key, (perBatch.get(key) ?? 0) + 1);
    }
    rounds.forEach((round, r) => {
      const lastCommitted = Math.max(...round.committed);
      // Goes one batch past the last reported commit. With 0 and 1 committed, batches 0 to 2 are
      // checked: 0 and 1 must be full, while 2 may be full or absent.
      for (let batch = 0; batch <= lastCommitted + 1; batch++) {
        const count = perBatch.get(`${r}/${batch}`) ?? 0;
        expect([batch, count === 0 || count === CRASH_BATCH_SIZE]).toEqual([batch, true]);
        if (batch <= lastCommitted) expect(count).toBe(CRASH_BATCH_SIZE);
      }
    });

    // Set before the store opens, so that a warning during opening counts as well.
    const warn = jest.spyOn(console, 'warn');
    const store = new KeelsyncSQLiteStorage({ name: 'crash', open: betterSqliteOpener(folder) });
    const { paging } = await store.query('items');
    expect(paging.total).toBe(rows.length);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
    await store.close();
  });

  it('sends every entry the outbox had accepted, once each and in order', async () => {
    const storage = new KeelsyncSQLiteStorage({ name: 'crash', open: betterSqliteOpener(folder) });
    const sent: string[] = [];
    const outbox = new KeelsyncOutbox({
      storage,
      execute: async (entry) => {
        sent.push(entry.doc_id);
        return { status: 'done' };
      },
      onQueued: () => undefined,
    });
    outbox.start();
    // Bounded, so an outbox that does not drain reaches the assertions below instead of looping
    // forever.
    for (let i = 0; i < 200 && (await outbox.pending()).length > 0; i++) await settle();
    outbox.stop();
    await storage.close();

    expect(new Set(sent).size).toBe(sent.length);
    let at = 0;
    rounds.forEach((round, r) => {
      // What was stored may run past the last acceptance that got printed, never short of it.
      const ofRound = sent.slice(at).filter((id) => id.startsWith(`r${r}-`));
      // The filtered ids must equal an unbroken slice. For r0-e0, r0-e1, r1-e0, round 0 takes two
      // and round 1 starts at 2; interleaved rounds would differ here.
      expect(sent.slice(at, at + ofRound.length)).toEqual(ofRound);
      expect(ofRound).toEqual(ofRound.map((_, i) => `r${r}-e${i}`));
      expect(ofRound.slice(0, round.accepted.length)).toEqual(round.accepted);
      at += ofRound.length;
    });
    expect(at).toBe(sent.length);
  });
});
