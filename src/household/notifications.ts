/*
 * Turns the severity of an alert and the status of a confirmation into icons, colours and label
 * keys, and sorts and counts such items for display. Severities and statuses come in as plain
 * strings, so each lookup compares them with the values it knows and falls back to a default for
 * the rest. The functions keep no state and leave their input unchanged.
 */
import type { Confirmation, ProjectAlert } from '../app/portfolio';
import { colors } from '../ui/colors';
import type { IconName } from '../ui/Icon';

type SeverityKey = 'notifications.severity.critical' | 'notifications.severity.warning' | 'notifications.severity.info';

export interface SeverityMeta {
  icon: IconName;
  color: string;
  tile: string;
  labelKey: SeverityKey;
}

/**
 * severityMeta hands out these entries themselves, not copies, so a caller that changed one would
 * change it for every alert of that severity.
 */
const SEVERITY: Record<'CRITICAL' | 'WARNING' | 'INFO', SeverityMeta> = {
  CRITICAL: { icon: 'warning-outline', color: colors.red, tile: colors.redSoft, labelKey: 'notifications.severity.critical' },
  WARNING: { icon: 'alert-circle-outline', color: colors.amber, tile: colors.amberSoft, labelKey: 'notifications.severity.warning' },
  INFO: { icon: 'information-circle-outline', color: colors.blue, tile: colors.blueSoft, labelKey: 'notifications.severity.info' },
};

/** The look of an alert by its severity; any other severity looks like "INFO". */
export function severityMeta(severity: string | null | undefined): SeverityMeta {
  // The comparison narrows the string to a key of the table. It is exact, so "critical" in small
  // letters looks like "INFO", as null does.
  return severity === 'CRITICAL' || severity === 'WARNING' ? SEVERITY[severity] : SEVERITY.INFO;
}

export interface ConfirmationMeta {
  icon: IconName;
  color: string;
  tile: string;
}

const CONFIRMATION: Record<'PENDING' | 'CONFIRMED' | 'REJECTED', ConfirmationMeta> = {
  PENDING: { icon: 'clipboard-outline', color: '#A86612', tile: colors.amberSoft },
  CONFIRMED: { icon: 'checkmark-circle', color: colors.brandDark, tile: colors.brandSoft },
  REJECTED: { icon: 'close-circle', color: colors.red, tile: colors.redSoft },
};

export function confirmationStatusMeta(status: string): ConfirmationMeta {
  // A status outside the table takes the pending look, so there is an entry to draw for every
  // string.
  return status === 'CONFIRMED' || status === 'REJECTED' ? CONFIRMATION[status] : CONFIRMATION.PENDING;
}

/** Alerts newest first by when they opened; those without a time come last. */
export function alertsNewestFirst<T extends Pick<ProjectAlert, 'openedAt'>>(alerts: readonly T[]): T[] {
  // The empty string is less than every other string, which puts alerts without a time last in a
  // descending sort.
  const opened = (alert: T) => alert.openedAt ?? '';
  // Copied first, because sort works in place. The times are compared as text, so "2026-05-12"
  // comes before "2026-05-11"; this follows real time only where they share one format and time
  // zone.
  return [...alerts].sort((a, b) => (opened(a) < opened(b) ? 1 : opened(a) > opened(b) ? -1 : 0));
}

/**
 * An acknowledged alert still counts as open; only "RESOLVED" closes it.
 */
export const isOpenAlert = (alert: Pick<ProjectAlert, 'status'>) => alert.status !== 'RESOLVED';

type AlertStatusKey = 'notifications.alertStatus.open' | 'notifications.alertStatus.acknowledged' | 'notifications.alertStatus.resolved';

/**
 * The status label of an alert. An unknown status counts as open, so it reads as open too, never
 * "Resolved" beside an open count.
 */
export function alertStatusKey(status: string): AlertStatusKey {
  if (status === 'RESOLVED') return 'notifications.alertStatus.resolved';
  if (status === 'ACKNOWLEDGED') return 'notifications.alertStatus.acknowledged';
  return 'notifications.alertStatus.open';
}

/**
 * Counts exact matches only, while confirmationStatusMeta gives the pending look to unknown
 * statuses as well.
 */
export const pendingCount = (confirmations: readonly Pick<Confirmation, 'status'>[]) =>
  confirmations.filter((item) => item.status === 'PENDING').length;
