// An SOS moves on with the call that rings the service company for it: the company answering
// acknowledges it, and the answered call ending resolves it. A call that ended because a party's
// connection was lost resolves nothing: nobody has said the emergency is over.
import type { DocumentChange, DocumentStore, StoredDocument } from './store';

const CALLS_LIST = /^users\/[^/]+\/calls$/;

type Party = { id?: unknown; name?: unknown };

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** The name of whoever answered a call, from the caller's copy. */
function answererName(call: StoredDocument): string | null {
  const answeredBy = call.answeredBy as { id?: unknown } | null | undefined;
  const id = text(answeredBy?.id);
  if (!id) return null;
  const callees = Array.isArray(call.callees) ? (call.callees as Party[]) : [];
  return text(callees.find((callee) => callee?.id === id)?.name);
}

/** Follows the caller's copies of SOS calls and moves their SOS records; returns the stop function. */
export function followSosCalls(store: DocumentStore, now: () => Date): () => void {
  return store.onChange((change: DocumentChange) => {
    const call = change.data;
    if (change.type === 'removed' || !call || !CALLS_LIST.test(change.collection_ref)) return;
    // Every party has a copy; the caller's one speaks for the call.
    if (call.direction !== 'outgoing') return;
    const sosId = text(call.sosId);
    const orgId = text(call.organizationId);
    const projectId = text(call.projectId);
    if (!sosId || !orgId || !projectId || !call.answeredBy) return;
    const sosRef = `orgs/${orgId}/projects/${projectId}/sos`;
    const sos = store.get(sosRef, sosId);
    if (!sos) return;
    const by = { name: answererName(call) ?? 'ZEQ' };
    const at = now().toISOString();
    const { updated_at: _version, deleted_at: _deleted, ...data } = sos;
    if (call.status === 'active' && sos.status === 'OPEN') {
      store.put(sosRef, { ...data, status: 'ACKNOWLEDGED', acknowledgedAt: at, acknowledgedBy: by });
    } else if (call.status === 'ended' && call.endReason !== 'connection_lost' && sos.status !== 'RESOLVED') {
      store.put(sosRef, {
        ...data,
        status: 'RESOLVED',
        acknowledgedAt: sos.acknowledgedAt ?? at,
        acknowledgedBy: sos.acknowledgedBy ?? by,
        resolvedAt: at,
        resolvedBy: by,
      });
    }
  });
}
