export type MentionCandidate =
  | { id: string; kind: 'user'; userId: string; name: string; image: string | null; role: string | null; household: boolean }
  | { id: string; kind: 'group'; group: 'homeowners' | 'technicians'; name: string; household: boolean; count: number; image: null; role: null }
  | {
      id: string;
      kind: 'agent';
      agentId: string;
      name: string;
      image: string | null;
      description: string;
      capabilities: string[];
      role: null;
      household: false;
    };

type Item = Record<string, unknown>;

const filled = (value: unknown): value is string => typeof value === 'string' && value.length > 0;
const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

function candidate(item: Item): MentionCandidate | null {
  if (!filled(item.id) || !filled(item.name)) return null;
  const { id, name } = item;
  if (item.kind === 'user' && filled(item.userId)) {
    return { id, kind: 'user', userId: item.userId, name, image: textOrNull(item.image), role: textOrNull(item.role), household: item.household === true };
  }
  if (item.kind === 'group' && (item.group === 'homeowners' || item.group === 'technicians')) {
    const count = typeof item.count === 'number' && Number.isFinite(item.count) ? item.count : 0;
    return { id, kind: 'group', group: item.group, name, household: item.household === true, count, image: null, role: null };
  }
  if (item.kind === 'agent' && filled(item.agentId)) {
    const capabilities = Array.isArray(item.capabilities) ? item.capabilities.filter((entry): entry is string => typeof entry === 'string') : [];
    return {
      id,
      kind: 'agent',
      agentId: item.agentId,
      name,
      image: textOrNull(item.image),
      description: typeof item.description === 'string' ? item.description : '',
      capabilities,
      role: null,
      household: false,
    };
  }
  return null;
}

/** Reads the mentionables reply into candidates, in the reply's order; never fails. */
export function parseCandidates(reply: unknown): MentionCandidate[] {
  const items = typeof reply === 'object' && reply !== null ? (reply as { items?: unknown }).items : undefined;
  if (!Array.isArray(items)) return [];
  return items.flatMap((item) => {
    const parsed = typeof item === 'object' && item !== null ? candidate(item as Item) : null;
    return parsed ? [parsed] : [];
  });
}
