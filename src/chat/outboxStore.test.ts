/*
 * Runs the outbox store through its platform binding and checks the outcome on disk, reading the
 * fakes' database and documents directories with fs and better-sqlite3. One group covers the pure
 * naming functions, the other the store's operations. The storage module keeps its connection,
 * queue and generation per database name for as long as it is loaded, so each store test takes
 * fresh user ids. Two stores made for one user share that state, which the clearing tests rely on.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import Database from 'better-sqlite3';

import { fakeDatabaseDir } from '../platform/testing/database';
import { fakeDocumentsDir, keptFilesFake } from '../platform/testing/keptFiles';
import { keptExtension, normalizedUri, outboxDatabaseName, outboxFolder, outboxStore } from './outboxStore';
import { queuedEntry } from './outbox';
import type { ChatOutboxEntry } from './outboxTypes';

let users = 0;
const freshUser = () => `user-${++users}`;
const dbFile = (userId: string) => path.join(fakeDatabaseDir, `${outboxDatabaseName('home', userId)}.db`);
const folderOf = (userId: string) => fileURLToPath(outboxFolder('home', userId));

/**
 * Each source gets its own new directory, so equal names never collide. It lies under the
 * documents directory but outside chat-outbox, within reach of the relative paths in the deletion
 * test.
 */
function source(name: string, content = 'bytes'): string {
  const dir = fs.mkdtempSync(path.join(fakeDocumentsDir, 'picked-'));
  const file = path.join(dir, name);
  fs.writeFileSync(file, content);
  return pathToFileURL(file).href;
}

const entry = (id: string, seq: number): ChatOutboxEntry => ({
  ...queuedEntry({ organizationId: 'o1', projectId: 'p1', path: 'chat' }, 'message', id, id, seq, 1),
  createdAt: '2025-01-01T00:00:00.000Z',
  message: { body: 'hi', mentions: [], replyTo: null, householdVisible: null, file: null },
});

describe('outbox store names', () => {
  it.each([
    ['u1', 'zeq-iot-home-outbox-u1'],
    ['../../sync', 'zeq-iot-home-outbox-~2e~~2e~~2f~~2e~~2e~~2f~sync'],
    ['a/b', 'zeq-iot-home-outbox-a~2f~b'],
  ])('user %j has the database %s and a folder inside chat-outbox/home', (userId, name) => {
    expect(outboxDatabaseName('home', userId)).toBe(name);
    const folder = outboxFolder('home', userId);
    // Both addresses are resolved first, so a ".." that survived escaping would count as leaving
    // the folder.
    expect(
      normalizedUri(folder).startsWith(normalizedUri(`${pathToFileURL(fakeDocumentsDir).href}/chat-outbox/home/`)),
    ).toBe(true);
    expect(folder.endsWith(`/${name.slice('zeq-iot-home-outbox-'.length)}`)).toBe(true);
  });

  // A listed type wins over the name, so x.bin as image/jpeg gives jpg. Otherwise the query or
  // fragment is cut before the last dot is sought: "clip.3gp?token=a.b" gives 3gp, not b.
  // "abcdefghijk" has 11 letters, one over the limit, and falls back to bin.
  it.each([
    ['file:///tmp/x.bin', 'image/jpeg', 'jpg'],
    ['file:///tmp/x', 'IMAGE/JPEG', 'jpg'],
    ['file:///tmp/x', 'audio/x-m4a', 'm4a'],
    ['file:///tmp/x', 'audio/webm', 'weba'],
    ['file:///tmp/x', 'video/quicktime', 'mov'],
    ['file:///tmp/clip.3gp', 'video/3gpp', '3gp'],
    ['file:///tmp/clip.3gp?token=a.b', 'video/3gpp', '3gp'],
    ['file:///tmp/my.folder/clip', 'video/3gpp', 'bin'],
    ['file:///tmp/clip', 'video/3gpp', 'bin'],
    ['file:///tmp/clip.', 'video/3gpp', 'bin'],
    ['file:///tmp/clip.abcdefghijk', 'video/3gpp', 'bin'],
    ['file:///tmp/clip.m%2f..', 'video/3gpp', 'bin'],
    ['content://media/clip.mp4#frag.x', 'application/x', 'mp4'],
  ])('a copy of %s (%s) takes the extension %s', (uri, type, extension) => {
    expect(keptExtension(uri, type)).toBe(extension);
  });

  // Going up from the root has no effect, because popping an empty list of segments does nothing:
  // "/../../etc" ends as "/etc".
  it.each([
    ['file:///a/b/../c', 'file:///a/c'],
    ['file:///a/./b//c', 'file:///a/b/c'],
    ['file:///../../etc', 'file:///etc'],
  ])('normalises %s to %s', (uri, normal) => {
    expect(normalizedUri(uri)).toBe(normal);
  });
});

describe('outbox store', () => {
  it('puts, replaces, removes and loads entries, skipping rows that do not parse', async () => {
    const userId = freshUser();
    const store = outboxStore('home', userId);
    await store.put(entry('a', 1));
    await store.put(entry('b', 2));
    // The id is the primary key, so this replaces the first row and leaves one "a", now failed.
    await store.put({ ...entry('a', 1), state: 'failed' });
    await store.put(entry('c', 3));
    await store.remove('c');
    // A separate connection plants a row with cut-off JSON, which put could not produce; load must
    // drop that row alone and still return the others.
    const raw = new Database(dbFile(userId));
    raw.prepare('INSERT INTO entries (id, json) VALUES (?, ?)').run('broken', '{"id":');
    raw.close();
    const loaded = await store.load();
    // The store's SELECT has no ORDER BY, so the rows are sorted before comparing.
    expect(loaded.map((item) => [item.id, item.state]).sort()).toEqual([
      ['a', 'failed'],
      ['b', 'queued'],
    ]);
    expect(await outboxStore('home', userId).load()).toHaveLength(2);
  });

  it('keeps copies named after the entry, replacing an older copy, and gives them back while they exist', async () => {
    const userId = freshUser();
    const store = outboxStore('home', userId);
    // The type decides the extension despite the name photo.HEIC, so both calls write pmsg_1.jpg
    // and the second overwrites the first.
    const copy = await store.keepFile('pmsg_1', source('photo.HEIC', 'first'), 'image/jpeg');
    expect(fileURLToPath(copy)).toBe(path.join(folderOf(userId), 'pmsg_1.jpg'));
    await store.keepFile('pmsg_1', source('photo.jpg', 'second'), 'image/jpeg');
    expect(fs.readFileSync(fileURLToPath(copy), 'utf8')).toBe('second');
    expect(await store.fileUri(copy)).toBe(copy);
    await store.dropFile(copy);
    expect(fs.existsSync(fileURLToPath(copy))).toBe(false);
    expect(await store.fileUri(copy)).toBeNull();
  });

  it('names a copy by the escaped entry id, so an id cannot lead outside the folder', async () => {
    const userId = freshUser();
    const copy = await outboxStore('home', userId).keepFile('../../escape', source('a.png'), 'image/png');
    expect(path.dirname(fileURLToPath(copy))).toBe(folderOf(userId));
  });

  it('deletes only files inside its own folder', async () => {
    const userId = freshUser();
    const store = outboxStore('home', userId);
    const other = outboxStore('home', freshUser());
    const own = source('own.jpg');
    const foreign = await other.keepFile('x', source('x.jpg'), 'image/jpeg');
    const sneaky = `${outboxFolder('home', userId)}/../../${path.basename(path.dirname(fileURLToPath(foreign)))}/x.jpg`;
    // Three steps up leave the user, scope and chat-outbox folders, so this resolves to the real
    // source file.
    const outside = `${outboxFolder('home', userId)}/../../../${path.relative(fakeDocumentsDir, fileURLToPath(own))}`;
    // As plain text, the one literal ".." only cancels "%2E%2E", so the path still seems to lie
    // inside the folder. Once decoded it climbs three levels, which is why the store refuses
    // encoded dots outright.
    const encoded = `${outboxFolder('home', userId)}/%2e%2e/%2E%2E/../${path.relative(fakeDocumentsDir, fileURLToPath(own))}`;
    const backslashed = `${outboxFolder('home', userId)}\\..\\..\\..\\${path.relative(fakeDocumentsDir, fileURLToPath(own))}`;
    for (const ref of [own, foreign, sneaky, outside, encoded, backslashed]) await store.dropFile(ref);
    expect(fs.existsSync(fileURLToPath(own))).toBe(true);
    expect(fs.existsSync(fileURLToPath(foreign))).toBe(true);
  });

  it('reports a copy that could not be made', async () => {
    keptFilesFake.failCopies = true;
    try {
      await expect(outboxStore('home', freshUser()).keepFile('a', source('a.jpg'), 'image/jpeg')).rejects.toThrow(
        'No space',
      );
    } finally {
      // The flag is shared by the whole file; left on, it would make later copies fail.
      keptFilesFake.failCopies = false;
    }
  });

  it('clears the database and the folder, also when the database was never opened here', async () => {
    const userId = freshUser();
    const first = outboxStore('home', userId);
    await first.put(entry('a', 1));
    await first.keepFile('a', source('a.jpg'), 'image/jpeg');
    // Clearing through a second object still closes the connection the first one opened, since
    // both share it.
    await outboxStore('home', userId).clear();
    expect(fs.existsSync(dbFile(userId))).toBe(false);
    expect(fs.existsSync(folderOf(userId))).toBe(false);
  });

  it('writes nothing through a store object made before its data was cleared', async () => {
    const userId = freshUser();
    const stale = outboxStore('home', userId);
    await stale.put(entry('a', 1));
    await outboxStore('home', userId).clear();
    // The stale store holds generation 0 while clear raised the shared one to 1. Put and remove
    // then return before opening the database, which would create the file again, and keepFile
    // rejects before making the folder.
    await stale.put(entry('late', 2));
    await stale.remove('a');
    await expect(stale.keepFile('late', source('late.jpg'), 'image/jpeg')).rejects.toThrow();
    expect(fs.existsSync(dbFile(userId))).toBe(false);
    expect(fs.existsSync(folderOf(userId))).toBe(false);
    // Made after the clear, this store takes the raised generation and can write again.
    const fresh = outboxStore('home', userId);
    await fresh.put(entry('b', 1));
    expect((await fresh.load()).map((item) => item.id)).toEqual(['b']);
  });

  it('opens the database once for concurrent first calls', async () => {
    const userId = freshUser();
    const store = outboxStore('home', userId);
    // The shared queue runs the three calls in turn; the first opens the database and the others
    // reuse its connection.
    await Promise.all([store.put(entry('a', 1)), store.put(entry('b', 2)), store.load()]);
    expect(await store.load()).toHaveLength(2);
  });
});
