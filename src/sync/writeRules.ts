// What a write sends, what it keeps, and how unsent local edits sit over a newer server copy.

import { setMember } from './query';
import { LOCAL_ID_PREFIX } from './storage';
import { CLIENT_STATE_FIELDS } from './types';

type Doc = { readonly [field: string]: unknown };

const CLIENT_STATE = new Set<string>(CLIENT_STATE_FIELDS);

export const isLocalId = (id: unknown): boolean => String(id).startsWith(LOCAL_ID_PREFIX);

/** A field a caller edits: not `id` and not client state. */
export const isEditableField = (field: string): boolean => field !== 'id' && !field.startsWith('_');

/** The document without `id` and without every "_" field. */
export function toWritePayload(doc: Doc): Record<string, unknown> {
  const payload: Record<string, unknown> = {};
  for (const key of Object.keys(doc)) {
    if (isEditableField(key) && doc[key] !== undefined) setMember(payload, key, doc[key]);
  }
  return payload;
}

/** The write payload plus the id, unless the id was given by the store and means nothing to the server. */
export function toAddPayload(doc: Doc): Record<string, unknown> {
  const payload = toWritePayload(doc);
  if (typeof doc.id === 'string' && !isLocalId(doc.id)) payload.id = doc.id;
  return payload;
}

/** Other "_" fields stay in the store; they are never sent all the same. */
export function withoutClientState(doc: Doc): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  for (const key of Object.keys(doc)) {
    if (!CLIENT_STATE.has(key) && doc[key] !== undefined) setMember(kept, key, doc[key]);
  }
  return kept;
}

/** The named fields the document holds. */
export function pick(doc: Doc | null | undefined, fields: readonly string[]): Record<string, unknown> {
  const picked: Record<string, unknown> = {};
  if (!doc) return picked;
  for (const field of fields) {
    if (Object.prototype.hasOwnProperty.call(doc, field) && doc[field] !== undefined) setMember(picked, field, doc[field]);
  }
  return picked;
}

export function prevOf(doc: Doc | null | undefined): Record<string, unknown> | null {
  const prev = doc?._prev;
  return prev !== null && typeof prev === 'object' && !Array.isArray(prev) ? (prev as Record<string, unknown>) : null;
}

const sameValue = (a: unknown, b: unknown): boolean => a === b || JSON.stringify(a) === JSON.stringify(b);

/** The locally edited fields that a sent payload did not carry as they stand now. */
export function unsentFields(stored: Doc, sent: Doc): string[] {
  const prev = prevOf(stored);
  if (!prev) return [];
  return Object.keys(prev).filter(
    (field) => !Object.prototype.hasOwnProperty.call(sent, field) || !sameValue(stored[field], sent[field]),
  );
}

/** The incoming data, with every locally edited field that it carries holding the local value. */
export function rebase(stored: Doc, incoming: Doc): Record<string, unknown> {
  const rebased: Record<string, unknown> = {};
  for (const key of Object.keys(incoming)) setMember(rebased, key, incoming[key]);
  const prev = prevOf(stored);
  if (!prev) return rebased;
  for (const field of Object.keys(prev)) {
    if (Object.prototype.hasOwnProperty.call(incoming, field)) setMember(rebased, field, stored[field]);
  }
  return rebased;
}
