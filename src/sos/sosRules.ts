import { t } from '../i18n';
import type { IconName } from '../ui/Icon';
import { colors } from '../ui/colors';

/** One SOS request as the service keeps it. Records come from the server: any field may be missing. */
export interface SosRecord {
  id: string;
  organizationId: string;
  projectId: string;
  status?: string | null;
  createdAt?: string | null;
  elevator?: { name?: string | null } | null;
  requestedBy?: { id?: string | null; name?: string | null } | null;
  note?: string | null;
  acknowledgedAt?: string | null;
  acknowledgedBy?: { name?: string | null } | null;
  resolvedAt?: string | null;
  resolvedBy?: { name?: string | null } | null;
  resolution?: string | null;
  [field: string]: unknown;
}

/** The internet call to the company, as the progress view tells it. */
export type SosCallState = 'idle' | 'calling' | 'answered' | 'unanswered' | 'failed';

const pad = (value: number) => String(value).padStart(2, '0');

/** Whole seconds from start to end, never below 0 (a phone clock behind the server's reads 00:00). */
export function elapsedSeconds(start: string | number | null | undefined, end: number): number {
  const from = typeof start === 'number' ? start : Date.parse(start ?? '');
  if (!Number.isFinite(from) || !Number.isFinite(end)) return 0;
  return Math.max(0, Math.floor((end - from) / 1000));
}

/** mm:ss below an hour, h:mm:ss from there. */
export function sosTimer(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${h}:${pad(m)}:${pad(s)}` : `${pad(m)}:${pad(s)}`;
}

/** The support phone as shown: "+84" read as "0", and ten or eleven digits grouped 4-3-3 or 4-3-4. */
export function phoneDisplay(phone: string): string {
  const local = phone.startsWith('+84') ? `0${phone.slice(3)}` : phone;
  if (!/^\d{10,11}$/.test(local)) return local;
  return `${local.slice(0, 4)} ${local.slice(4, 7)} ${local.slice(7)}`;
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export const nameOf = (who: { name?: string | null } | null | undefined): string => text(who?.name);

export interface StatusStyle {
  label: string;
  icon: IconName;
  color: string;
  background: string;
}

const STATUS_STYLES: Record<string, Omit<StatusStyle, 'label'>> = {
  OPEN: { icon: 'radio-outline', color: colors.red, background: colors.redSoft },
  ACKNOWLEDGED: { icon: 'construct-outline', color: '#A86612', background: colors.amberSoft },
  RESOLVED: { icon: 'checkmark-circle-outline', color: colors.brandDark, background: colors.brandSoft },
};

/** The chip of a status; a status the app doesn't know gets a grey chip with no text. */
export function statusStyle(status: unknown): StatusStyle {
  const known = typeof status === 'string' && Object.prototype.hasOwnProperty.call(STATUS_STYLES, status) ? status : null;
  if (!known) return { label: '', icon: 'help-circle-outline', color: colors.inkMuted, background: colors.canvas };
  return { ...STATUS_STYLES[known], label: t(`sos.status.${known as 'OPEN'}`) };
}

/** Newest first by `createdAt` compared as text; a record without one goes last. */
export function orderSos(records: readonly SosRecord[]): SosRecord[] {
  const created = (record: SosRecord) => (typeof record.createdAt === 'string' ? record.createdAt : '');
  return [...records].sort((a, b) => (created(a) < created(b) ? 1 : created(a) > created(b) ? -1 : 0));
}

/** The newest unresolved SOS the user raised; records without a requester are nobody's. */
export function ownOpenSos(ordered: readonly SosRecord[], userId: string | null | undefined): SosRecord | null {
  if (!userId) return null;
  return ordered.find((record) => record.status !== 'RESOLVED' && record.requestedBy?.id === userId) ?? null;
}

/** The line about the internet call, with the support phone in its display form. */
export function ottLine(ott: SosCallState, phone: string | null, dialled: boolean): string {
  const shown = phone ? phoneDisplay(phone) : null;
  switch (ott) {
    case 'calling':
      return t('sos.ott.calling');
    case 'answered':
      return t('sos.ott.answered');
    case 'unanswered':
      return shown ? t('sos.ott.unansweredWithPhone', { phone: shown }) : t('sos.ott.unanswered');
    case 'failed':
      if (!shown) return t('sos.ott.failedNoPhone');
      return dialled ? t('sos.ott.failedDialled', { phone: shown }) : t('sos.ott.failedWithPhone', { phone: shown });
    default:
      return shown ? t('sos.ott.idleWithPhone', { phone: shown }) : t('sos.ott.idleNoPhone');
  }
}

export interface ProgressState {
  resolved: boolean;
  failed: boolean;
  live: boolean;
  acknowledged: boolean;
}

export function progressState(item: SosRecord | null, error: string | null): ProgressState {
  const resolved = !!item && item.status === 'RESOLVED';
  const failed = !!error && !item;
  return { resolved, failed, live: !resolved && !failed, acknowledged: !!item?.acknowledgedAt };
}

export const RING_RED = '#E5242F';
export const RING_GREY = '#6A7888';

export function ringColor({ resolved, failed }: ProgressState): string {
  if (resolved) return colors.brand;
  return failed ? RING_GREY : RING_RED;
}

/** The emblem's label under "SOS". */
export function stateLabel(state: ProgressState, sending: boolean): string {
  if (sending || (state.live && !state.acknowledged)) return t('sos.call.contacting');
  if (state.acknowledged && !state.resolved) return t('sos.call.acknowledged');
  if (state.resolved) return t('sos.call.done');
  return t('common.notSent');
}

export function progressTitle(state: ProgressState, sending: boolean): string {
  if (sending) return t('sos.call.sending');
  if (state.failed) return t('sos.call.failed');
  if (state.resolved) return t('sos.call.resolved');
  return t('sos.call.sent');
}

export interface Step {
  key: 'sent' | 'acknowledged' | 'resolved';
  done: boolean;
  text: string;
  time: string | null;
  color: string;
}

const when = (value: unknown): string | null => (typeof value === 'string' && value ? value : null);

export function sosSteps(item: SosRecord | null, sending: boolean): Step[] {
  const elevator = nameOf(item?.elevator);
  const acknowledger = nameOf(item?.acknowledgedBy);
  const resolver = nameOf(item?.resolvedBy);
  const acknowledgedAt = when(item?.acknowledgedAt);
  const resolvedAt = when(item?.resolvedAt);
  const sentText = item
    ? elevator
      ? t('sos.step.sentAt', { name: elevator })
      : t('sos.step.sent')
    : sending
      ? t('common.sending')
      : t('common.notSent');
  return [
    { key: 'sent', done: !!item, text: sentText, time: when(item?.createdAt), color: colors.red },
    {
      key: 'acknowledged',
      done: !!acknowledgedAt,
      text: acknowledgedAt
        ? acknowledger
          ? t('sos.step.acknowledgedByName', { name: acknowledger })
          : t('sos.step.acknowledgedDone')
        : t('sos.step.waiting'),
      time: acknowledgedAt,
      color: colors.amber,
    },
    {
      key: 'resolved',
      done: !!resolvedAt,
      text: resolvedAt && resolver ? t('sos.step.resolvedBy', { name: resolver }) : t('sos.step.resolved'),
      time: resolvedAt,
      color: colors.brand,
    },
  ];
}

/** The request body: one elevator, or the whole project. */
export function sosBody(target: string | null): { elevatorId: string } | Record<string, never> {
  return target ? { elevatorId: target } : {};
}
