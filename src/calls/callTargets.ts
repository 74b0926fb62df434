import { t } from '../i18n';

export type CallGroup = 'technicians' | 'company';

/** One group of the project that can be called in the app, with how many can take a call now. */
export interface CallTarget {
  target: CallGroup;
  count: number;
  label: string;
  unavailableReason?: string;
}

export type TargetsState = 'loading' | 'error' | CallTarget[];

export interface Availability {
  enabled: boolean;
  subtitle: string;
  label: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The reply's items that name a group; anything else the server sends is left out. */
export function parseCallTargets(reply: unknown): CallTarget[] {
  const items = typeof reply === 'object' && reply !== null ? (reply as { items?: unknown }).items : undefined;
  if (!Array.isArray(items)) return [];
  return items.flatMap((item): CallTarget[] => {
    if (typeof item !== 'object' || item === null) return [];
    const { target, count, label, unavailableReason } = item as Record<string, unknown>;
    if (target !== 'technicians' && target !== 'company') return [];
    const reason = text(unavailableReason);
    return [
      {
        target,
        count: typeof count === 'number' && Number.isFinite(count) ? count : 0,
        label: text(label),
        ...(reason ? { unavailableReason: reason } : {}),
      },
    ];
  });
}

/** Whether a group can be called now, and the line that says so. */
export function availability(state: TargetsState, group: CallGroup, inCall: boolean): Availability {
  if (state === 'loading') return { enabled: false, subtitle: t('contact.ott.checking'), label: '' };
  if (state === 'error') return { enabled: false, subtitle: t('contact.ott.checkFailed'), label: '' };
  const item = state.find((candidate) => candidate.target === group);
  if (!item) return { enabled: false, subtitle: t('contact.ott.unavailable'), label: '' };
  if (item.count <= 0) return { enabled: false, subtitle: item.unavailableReason || t('contact.ott.nobody'), label: item.label };
  if (inCall) return { enabled: false, subtitle: t('contact.ott.inCall'), label: item.label };
  return { enabled: true, subtitle: t('contact.ott.available'), label: item.label };
}
