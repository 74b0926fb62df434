// What outlasts a restart: a service started again on the same data folder has its accounts,
// passkeys, sessions, documents and uploads back; expired uploads are removed; test mode starts
// every run on a fresh database and its reset brings the seed back.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE, Persistence } from './persistence';
import { DEMO_ORGANIZATION as ORG, DEMO_PROJECT_IDS as P } from './seed';
import { DocumentStore } from './store';
import { signInWithPasskey, signUpWithPasskey, startService, type Json } from './testing/started';

const HOME = `orgs/${ORG.id}/projects/${P.home}`;
const NOW = new Date('2026-03-01T08:00:00.000Z');
/**
 * The eight-byte PNG signature followed by plain text: enough to upload as image/png, though no
 * decoder could show it.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('pixels')]);

let dataDir: string;
// Each test gets a folder of its own, so the only state a second service can find is what the
// first one in the same test left there.
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zeq-data-'));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/**
 * Keeps the order of the response, which the chat check relies on when it looks at the first id.
 */
const ids = (body: Json) => (body.items as { id: string }[]).map((item) => item.id);

describe('a service started again on the same data folder', () => {
  it('signs in with the same passkey and shows the same chat, name and file', async () => {
    // Both runs are given the same fixed time, so nothing can expire between them and any
    // difference comes from the restart alone.
    const first = await startService({ dataDir, now: () => NOW });
    const { token, user, passkey } = await signUpWithPasskey(first);
    await first.call('POST', '/api/auth/update-user', token, { name: 'Chị Mai' });
    await first.call('POST', '/push/tokens', token, { token: 'device-1', platform: 'android' });
    const demo = await first.demo();
    // The upload answers with a key that serves twice: the chat message refers to it, and after
    // the restart the file is fetched by it.
    const key = (await first.call('POST', `/keelsync/${HOME}/attachments`, demo, PNG, { 'content-type': 'image/png' }))
      .body.item.key;
    const sent = await first.call('POST', `/keelsync/${HOME}/chat`, demo, {
      id: 'pmsg_kept',
      body: 'Còn đó sau khi khởi động lại',
      attachmentKey: key,
    });
    expect(sent.status).toBe(200);
    const version = sent.body.item.updated_at;
    // The first service is closed before the second opens the same database file, so the two never
    // work on the folder together.
    await first.close();

    const second = await startService({ dataDir, now: () => NOW });
    try {
      const signedIn = await signInWithPasskey(second, passkey, user.id);
      // `user` was taken at sign-up, before the rename, so the expected account is that one with
      // the new name laid over it.
      expect([signedIn.status, signedIn.body.user]).toEqual([200, { ...user, name: 'Chị Mai' }]);
      // This is the token from the first run, not the one just signed in with, so it shows that
      // the session itself was kept.
      expect((await second.call('GET', '/api/auth/get-session', token)).body.user.id).toBe(user.id);
      expect((await second.call('GET', '/api/auth/passkey/list-user-passkeys', token)).body).toHaveLength(1);
      expect(second.app.service.pushRegistrations).toEqual([
        { kind: 'push', userId: user.id, body: { token: 'device-1', platform: 'android' } },
      ]);

      const chat = await second.call('GET', `/keelsync/${HOME}/chat`, demo);
      expect(ids(chat.body)[0]).toBe('pmsg_kept');
      const file = await second.call('GET', `/keelsync/files/${key}`);
      expect([file.status, file.headers.get('content-type')]).toEqual([200, 'image/png']);
      // Versions go on rising from where they were.
      const again = await second.call('POST', `/keelsync/${HOME}/chat`, demo, { id: 'pmsg_next', body: 'x' });
      // The injected time has not moved since the first run, so the higher version cannot come
      // from it; the count has to continue from the stored documents.
      expect(again.body.item.updated_at).toBeGreaterThan(version);
    } finally {
      await second.close();
    }
  });

  it('serves the floor calls the last run took but did not serve', async () => {
    const elevator = `/keelsync/orgs/${ORG.id}/elevators/elv-td-01`;
    // A car too slow to leave before the service stops.
    const first = await startService({ dataDir, now: () => NOW, motionStepMs: 60_000 });
    const demo = await first.demo();
    expect((await first.call('POST', `${elevator}~call_floor`, demo, { floor: 3 })).status).toBe(200);
    // Makes sure the call is still waiting when the service stops. Had the car already served it,
    // the second run would have nothing to take up.
    expect((await first.call('GET', elevator, demo)).body.item.telemetry.carCalls).toEqual([3]);
    await first.close();

    const second = await startService({ dataDir, now: () => NOW, motionStepMs: 5 });
    try {
      // The deadline uses the real clock, because the service's injected `now` stands still and
      // would never reach it.
      const until = Date.now() + 10_000;
      let item: Json;
      do {
        // Polls until the car is at floor 3 and its call list is empty. Both are needed, since the
        // floor can change while the call is still listed. On a timeout the loop just ends and the
        // expectation below reports the last state seen.
        await new Promise((resolve) => setTimeout(resolve, 50));
        item = (await second.call('GET', elevator, demo)).body.item;
      } while ((item.telemetry.carCalls.length > 0 || item.floor !== 3) && Date.now() < until);
      expect([item.floor, item.telemetry.carCalls]).toEqual([3, []]);
    } finally {
      await second.close();
    }
  });

  it('has the desk acknowledge an SOS the last run left open', async () => {
    // A minute's delay keeps the desk from answering during the first run, so the SOS is still
    // OPEN in the database when the service closes. The second run uses 10 ms, so the answer comes
    // within the polling time.
    const first = await startService({ dataDir, now: () => NOW, sosAcknowledgeMs: 60_000 });
    const demo = await first.demo();
    const sos = (await first.call('POST', `/keelsync/${HOME}/sos`, demo, {})).body.item;
    expect(sos.status).toBe('OPEN');
    await first.close();

    const second = await startService({ dataDir, now: () => NOW, sosAcknowledgeMs: 10 });
    try {
      const until = Date.now() + 5_000;
      let status: string;
      // The status is read at least once, and the loop stops at the first value other than OPEN or
      // after five seconds.
      do {
        await new Promise((resolve) => setTimeout(resolve, 20));
        status = (await second.call('GET', `/keelsync/${HOME}/sos/${sos.id}`, demo)).body.item.status;
      } while (status === 'OPEN' && Date.now() < until);
      expect(status).toBe('ACKNOWLEDGED');
    } finally {
      await second.close();
    }
  });

  it('removes uploads whose keys expired, from memory and from the data folder', async () => {
    const first = await startService({ dataDir, now: () => NOW });
    const demo = await first.demo();
    const upload = await first.call('POST', `/keelsync/${HOME}/attachments`, demo, PNG, {
      'content-type': 'image/png',
    });
    const key = upload.body.item.key;
    await first.close();

    // 25 hours on, so 08:00 on 1 March becomes 09:00 on 2 March, by which time the upload's key
    // has expired.
    const later = new Date(NOW.getTime() + 25 * 60 * 60_000);
    const second = await startService({ dataDir, now: () => later });
    try {
      expect((await second.call('GET', `/keelsync/files/${key}`)).status).toBe(404);
    } finally {
      await second.close();
    }
    // The 404 alone could come from memory, so the table is read directly. The service is closed
    // by now, and the readonly connection cannot alter what it inspects.
    const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
    try {
      expect(db.prepare("SELECT count(*) AS n FROM keyed WHERE namespace = 'attachments'").get()).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });

  it('keeps a document written by a route it does not know, and its removal', async () => {
    // Works on the store and its database without a service, so no route or schema for these refs
    // exists; the generic documents table has to take them as they are.
    const persistence = Persistence.open(dataDir);
    const store = new DocumentStore(undefined, persistence.documents());
    store.restore({ 'things/a/items': [{ id: 'seeded' }] });
    store.put('orgs/o/new-list', { id: 'n1', value: 1 });
    store.put('orgs/o/new-list', { id: 'n2', value: 2 });
    // A removed document leaves no row to carry its version, so the backend writes the clock to
    // the meta table along with the removal. The returned version is compared after the reopening.
    const removedAt = store.remove('things/a/items', 'seeded') as number;
    persistence.close();

    const reopened = Persistence.open(dataDir);
    const again = new DocumentStore(undefined, reopened.documents());
    // The seed is not loaded over what the folder holds, not even a document it once removed.
    expect(again.restore({ 'things/a/items': [{ id: 'seeded' }] })).toBe(true);
    expect(again.list('orgs/o/new-list').map((doc) => doc.id)).toEqual(['n1', 'n2']);
    expect(again.list('things/a/items')).toEqual([]);
    // Versions go on past the last removal too, so a client that saw it takes what comes next.
    expect(again.put('things/a/items', { id: 'seeded' }).updated_at).toBeGreaterThan(removedAt);
    reopened.close();

    // A collection a newer seed adds comes in once: removed, it stays removed.
    const newerSeed = { 'things/a/items': [{ id: 'seeded' }], 'later/list': [{ id: 'l1' }] };
    // Opens the folder for a third time, now with a seed that has one more collection than the
    // folder knows.
    const later = Persistence.open(dataDir);
    const withNewer = new DocumentStore(undefined, later.documents());
    withNewer.restore(newerSeed);
    expect(withNewer.list('later/list').map((doc) => doc.id)).toEqual(['l1']);
    // Leaves `later/list` without documents. The backend keeps the known refs apart from the
    // documents, so an emptied collection can still be told from one that was never seeded.
    withNewer.remove('later/list', 'l1');
    later.close();
    // The same newer seed is offered once more; `l1` coming back here would mean that a removal is
    // undone by the next start.
    const last = Persistence.open(dataDir);
    const afterRemoval = new DocumentStore(undefined, last.documents());
    afterRemoval.restore(newerSeed);
    expect(afterRemoval.list('later/list')).toEqual([]);
    last.close();
  });
});

describe('test mode', () => {
  it('starts each run on a fresh database, and its reset brings back the seed', async () => {
    // No data folder is given, so each service makes a temporary database. Two run at once to show
    // that they share neither the file nor its contents.
    const first = await startService({ testMode: true, now: () => NOW });
    const second = await startService({ testMode: true, now: () => NOW });
    try {
      expect(first.app.service.persistence.file).not.toBe(second.app.service.persistence.file);
      // Goes to the first service only. The second must not list this alert, and the first must
      // lose it at the reset.
      await first.call('POST', '/__test/documents', undefined, {
        ref: `${HOME}/alerts/alr-test`,
        data: { title: 't' },
      });
      // An account made at run time is not part of the seed, so its token shows below that the
      // reset drops sessions as well as documents: it gets a 401.
      const { token } = await signUpWithPasskey(first);
      const demo = await second.demo();
      expect(ids((await second.call('GET', `/keelsync/${HOME}/alerts`, demo)).body)).not.toContain('alr-test');

      expect((await first.call('POST', '/__test/reset')).status).toBe(200);
      // Taken after the reset, since the reset drops the sessions and a token from before it would
      // no longer be accepted.
      const firstDemo = await first.demo();
      expect(ids((await first.call('GET', `/keelsync/${HOME}/alerts`, firstDemo)).body)).not.toContain('alr-test');
      expect((await first.call('GET', '/api/auth/get-session', token)).status).toBe(401);
    } finally {
      // The paths are noted before closing, because closing a temporary database removes its whole
      // folder.
      const files = [first.app.service.persistence.file, second.app.service.persistence.file];
      await first.close();
      await second.close();
      // The temporary databases go with their service.
      for (const file of files) expect(fs.existsSync(file)).toBe(false);
    }
  });
});
