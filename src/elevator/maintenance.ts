import { t } from '../i18n';
import { formatShortDate } from '../ui/format';
import { daysFromToday, formatDay, leadingCalendarDate } from './dates';
import { fixedPoint, formatTemperature } from './numbers';
import type { ElevatorTelemetry } from './record';

export type MaintenanceSchedule = {
  elevatorId: string;
  /** Absent while the visit has no job; present (even null) once one was made. */
  jobId?: string | null;
  status: string;
  scheduledDate: string;
  daysRemaining: number | null;
  title: string;
  assignedExpertName: string | null;
};

export type DocumentType = 'inspection' | 'contract' | 'warranty' | 'maintenance_report' | 'manual' | 'other';

export type ElevatorDocument = {
  id: string;
  type: string;
  title: string;
  number: string | null;
  issuedAt: string | null;
  expiresAt: string | null;
  daysToExpiry: number | null;
  file: { url: string };
  createdAt: string;
};

const DAY_MS = 86_400_000;
/** Documents due within this many days come first and carry a chip. */
const EXPIRY_WINDOW_DAYS = 30;

/** The server's count when it gave one; else counted from the date against today's local calendar date. */
export function scheduleDaysRemaining(
  schedule: Pick<MaintenanceSchedule, 'daysRemaining' | 'scheduledDate'>,
  now: Date = new Date(),
): number | null {
  if (schedule.daysRemaining !== null && schedule.daysRemaining !== undefined) return schedule.daysRemaining;
  const time = schedule.scheduledDate ? new Date(schedule.scheduledDate).getTime() : NaN;
  if (!Number.isFinite(time)) return null;
  return Math.round((time - Date.UTC(now.getFullYear(), now.getMonth(), now.getDate())) / DAY_MS);
}

function isDue(schedule: MaintenanceSchedule, now: Date): boolean {
  if (!('jobId' in schedule)) {
    if (schedule.status !== 'SCHEDULED') return false;
    const days = scheduleDaysRemaining(schedule, now);
    return days !== null && days >= 0;
  }
  return schedule.status === 'SCHEDULED' || schedule.status === 'IN_PROGRESS';
}

/** The elevator's next visit: the due schedule with the earliest date; null when none is due. */
export function nextMaintenance(
  schedules: readonly MaintenanceSchedule[],
  elevatorId: string,
  now: Date = new Date(),
): MaintenanceSchedule | null {
  let next: MaintenanceSchedule | null = null;
  for (const schedule of schedules) {
    if (schedule.elevatorId !== elevatorId || !isDue(schedule, now)) continue;
    if (next === null || (schedule.scheduledDate ?? '') < (next.scheduledDate ?? '')) next = schedule;
  }
  return next;
}

/**
 * A text that starts with a date is that calendar day, whatever follows it; else the time it reads
 * as; else the text as it is. A missing date stays missing: it is no time to parse (a null would
 * read as the first day of 1970).
 */
export function maintenanceDate(scheduledDate: string | null | undefined): string {
  if (typeof scheduledDate !== 'string') return '';
  const date = leadingCalendarDate(scheduledDate);
  if (date) return formatShortDate(new Date(date.year, date.month - 1, date.day));
  const time = scheduledDate.trim() === '' ? NaN : new Date(scheduledDate).getTime();
  return Number.isFinite(time) ? formatShortDate(new Date(time)) : scheduledDate;
}

export function maintenanceLine(schedule: MaintenanceSchedule, now: Date = new Date()): string {
  const date = maintenanceDate(schedule.scheduledDate);
  const parts = date ? [date] : [];
  if (schedule.status === 'IN_PROGRESS') parts.push(t('elevator.maintenance.inProgress'));
  else {
    const days = scheduleDaysRemaining(schedule, now);
    if (days !== null) {
      if (days < 0) parts.push(t('elevator.maintenance.scheduling'));
      else if (days === 0) parts.push(t('elevator.maintenance.today'));
      else parts.push(t('elevator.maintenance.daysLeft', { count: days }));
    }
  }
  if (schedule.assignedExpertName) parts.push(schedule.assignedExpertName);
  return parts.join(' · ');
}

export function documentDaysToExpiry(
  document: Pick<ElevatorDocument, 'daysToExpiry' | 'expiresAt'>,
  now: Date = new Date(),
): number | null {
  if (document.daysToExpiry !== null && document.daysToExpiry !== undefined) return document.daysToExpiry;
  return daysFromToday(document.expiresAt, now);
}

/** Due within 30 days (expired included) first, inspections first within each group, then newest added. */
export function documentUrgencyOrder(now: Date = new Date()): (a: ElevatorDocument, b: ElevatorDocument) => number {
  const urgent = (document: ElevatorDocument) => {
    const days = documentDaysToExpiry(document, now);
    return days !== null && days <= EXPIRY_WINDOW_DAYS ? 0 : 1;
  };
  const inspection = (document: ElevatorDocument) => (document.type === 'inspection' ? 0 : 1);
  const created = (document: ElevatorDocument) => document.createdAt ?? '';
  return (a, b) =>
    urgent(a) - urgent(b) ||
    inspection(a) - inspection(b) ||
    (created(a) < created(b) ? 1 : created(a) > created(b) ? -1 : 0);
}

export function byDocumentUrgency(a: ElevatorDocument, b: ElevatorDocument): number {
  return documentUrgencyOrder()(a, b);
}

const DOCUMENT_TYPES: readonly DocumentType[] = [
  'inspection',
  'contract',
  'warranty',
  'maintenance_report',
  'manual',
  'other',
];

/** The document's type as the row shows it; a type outside the six counts as "other". */
export function documentType(type: string): DocumentType {
  return (DOCUMENT_TYPES as readonly string[]).includes(type) ? (type as DocumentType) : 'other';
}

export function documentTypeText(type: string): string {
  return t(`elevator.documents.type.${documentType(type)}`);
}

export type ExpiryChip = { text: string; tone: 'red' | 'amber' };

export function expiryChip(document: ElevatorDocument, now: Date = new Date()): ExpiryChip | null {
  const days = documentDaysToExpiry(document, now);
  if (days === null || days > EXPIRY_WINDOW_DAYS) return null;
  if (days < 0) return { text: t('elevator.documents.expired'), tone: 'red' };
  const text = days === 0 ? t('elevator.documents.expiresToday') : t('elevator.documents.daysLeft', { count: days });
  return { text, tone: documentType(document.type) === 'inspection' ? 'red' : 'amber' };
}

/** "Issued … · Expires …" with the dates that are set; null when neither is. */
export function documentDates(document: Pick<ElevatorDocument, 'issuedAt' | 'expiresAt'>): string | null {
  const parts: string[] = [];
  if (document.issuedAt) parts.push(t('elevator.documents.issued', { date: formatDay(document.issuedAt) }));
  if (document.expiresAt) parts.push(t('elevator.documents.expires', { date: formatDay(document.expiresAt) }));
  return parts.length > 0 ? parts.join(' · ') : null;
}

export function documentDatesTone(document: ElevatorDocument, now: Date = new Date()): 'red' | 'amber' | 'muted' {
  const days = documentDaysToExpiry(document, now);
  if (days === null || days > EXPIRY_WINDOW_DAYS) return 'muted';
  if (days < 0 || documentType(document.type) === 'inspection') return 'red';
  return 'amber';
}

/** A ten-digit phone grouped 4-3-3; any other phone as stored. */
export function supportPhoneText(phone: string): string {
  return /^\d{10}$/.test(phone) ? `${phone.slice(0, 4)} ${phone.slice(4, 7)} ${phone.slice(7)}` : phone;
}

export type SpecValues = {
  speed: string;
  height: string;
  cabinetTemperature: string;
  motorCurrent: string;
  dcBus: string;
  floors: string;
};

/** The six technical values of the elevator, each "—" when missing; fixed decimals with a point in every language. */
export function specValues(telemetry: ElevatorTelemetry | null | undefined): SpecValues {
  const value = (n: number | null | undefined, write: (n: number) => string) =>
    typeof n === 'number' && Number.isFinite(n) ? write(n) : '—';
  return {
    speed: value(telemetry?.speedMps, (n) => `${fixedPoint(Math.abs(n), 2)} m/s`),
    height: value(telemetry?.heightM, (n) => `${fixedPoint(n, 2)} m`),
    cabinetTemperature: value(telemetry?.temperatureC, (n) => formatTemperature(n, 1)),
    motorCurrent: value(telemetry?.currentA, (n) => `${fixedPoint(n, 1)} A`),
    dcBus: value(telemetry?.dcBusV, (n) => `${fixedPoint(n, 0)} V`),
    floors: value(telemetry?.totalFloors, (n) => String(n)),
  };
}
