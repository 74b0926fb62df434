import type { KeelsyncFilters } from '../query';
import type { DocPatch, KeelsyncStorage, NewDoc } from '../storage';

export function keyOf(collectionRef: string, id: string): string {
  return `${collectionRef}\u0000${id}`;
}

/**
 * The user's device store, with one power more: a document read can pass its stored copy by, so
 * that the client asks the server instead of answering from the device.
 */
export class RevalidatingStorage implements KeelsyncStorage {
  private readonly hidden = new Set<string>();

  constructor(readonly device: KeelsyncStorage) {}

  get shared(): string | undefined {
    return this.device.shared;
  }

  query(collectionRef: string, filters?: KeelsyncFilters) {
    return this.device.query(collectionRef, filters);
  }

  get(collectionRef: string, id: string) {
    const key = keyOf(collectionRef, id);
    if (this.hidden.delete(key)) return Promise.resolve(null);
    return this.device.get(collectionRef, id);
  }

  add(collectionRef: string, doc: NewDoc) {
    return this.device.add(collectionRef, doc);
  }

  update(collectionRef: string, id: string, patch: DocPatch) {
    return this.device.update(collectionRef, id, patch);
  }

  delete(collectionRef: string, id: string) {
    return this.device.delete(collectionRef, id);
  }

  flush() {
    return this.device.flush();
  }

  async close() {
    await this.device.close?.();
  }

  inMemory(collectionRef: string) {
    return this.device.inMemory?.(collectionRef);
  }

  async preload(...args: Parameters<NonNullable<KeelsyncStorage['preload']>>) {
    await this.device.preload?.(...args);
  }

  /** Hides the stored copy from the first `get` made while `operation` runs, before its first pause. */
  withoutStoredCopy<T>(collectionRef: string, id: string, operation: () => T): T {
    const key = keyOf(collectionRef, id);
    this.hidden.add(key);
    try {
      return operation();
    } finally {
      this.hidden.delete(key);
    }
  }
}

const stores = new WeakMap<object, RevalidatingStorage>();

export function registerStorage(client: object, storage: RevalidatingStorage): void {
  stores.set(client, storage);
}

export function storageOf(client: object | null | undefined): RevalidatingStorage | undefined {
  return client ? stores.get(client) : undefined;
}
