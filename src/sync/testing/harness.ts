// A client over an in-memory SQLite store and one fake transporter, and ways to let it run.

import Database from 'better-sqlite3';
import type { Observable } from 'rxjs';

import { KeelsyncClient, type KeelsyncClientConfig } from '../client';
import { KeelsyncSQLiteStorage } from '../sqliteStorage';
import type { CollectionEvent } from '../types';
import { wrapBetterSqlite } from './betterSqliteDatabase';
import { settle } from './fakeTime';
import { FakeTransporter } from './fakeTransporter';

export function memorySqliteStore(): KeelsyncSQLiteStorage {
  return new KeelsyncSQLiteStorage({ database: wrapBetterSqlite(new Database(':memory:')) });
}

/** Lets timers of 0 ms fire and the store's chains of promises run, a few times over. */
export async function turn(rounds = 4): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    await settle();
  }
}

export interface ClientSetup {
  client: KeelsyncClient;
  fake: FakeTransporter;
  storage: KeelsyncSQLiteStorage;
}

/** A client with the transporter "rest"; destroy it (and close the store) after the test. */
export function clientSetup(
  options: { fake?: FakeTransporter; storage?: KeelsyncSQLiteStorage } & Partial<KeelsyncClientConfig> = {},
): ClientSetup {
  const { fake = new FakeTransporter(), storage = memorySqliteStore(), ...config } = options;
  const client = new KeelsyncClient({
    outbox: { onOnline: () => () => undefined, locks: null },
    ...config,
    storage,
    transporters: config.transporters ?? { rest: fake },
  });
  return { client, fake, storage };
}

/** Every event of a stream, from now on. */
export function record(stream: Observable<CollectionEvent>): { events: CollectionEvent[]; stop(): void } {
  const events: CollectionEvent[] = [];
  const subscription = stream.subscribe((event) => events.push(event));
  return { events, stop: () => subscription.unsubscribe() };
}
