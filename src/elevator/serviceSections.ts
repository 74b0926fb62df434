/*
 * Turns elevator, report and job records into what the service sections show: formatted figures,
 * row looks, titles, detail lines and the contact button. The functions keep no state and return
 * plain data, so drawing a row and opening a link are left to the caller. Job looks and the job
 * timer both go through jobState, which keeps chip and timer in agreement. Missing or unknown
 * values get a dash, a general text or a neutral look instead of an error.
 */
import { t } from '../i18n';
import { colors } from '../ui/colors';
import { formatNumber, formatShortDate } from '../ui/format';
import { supportEmailFor, supportMailUrl, supportPhoneFor, telUrl, type ProjectSupport } from '../app/support';
import { formatClock } from './dates';
import { faultCategoryLabel } from './faultCategories';
import { jobState, type FaultReport, type HouseholdJob } from './jobs';
import { supportPhoneText } from './maintenance';
import { fixedPoint } from './numbers';
import type { ElevatorRecord } from './record';

const NO_VALUE = '—';

export type RowLook = { color: string; background: string; icon: string; chip: string };

/**
 * Text and background colours come in pairs that are spread into a look, so changing a pair here
 * changes every row look that uses it.
 */
const GREY = { color: '#68748A', background: '#EEF1F3' };
const MUTED = { color: colors.inkMuted, background: colors.navySoft };
const AMBER = { color: '#A86612', background: colors.amberSoft };
const RED = { color: colors.red, background: colors.redSoft };
const GREEN = { color: colors.brandDark, background: colors.brandSoft };
const BLUE = { color: colors.blue, background: colors.blueSoft };
const VIOLET = { color: colors.violet, background: colors.violetSoft };

/** The three activity figures: trips, running hours and the 24-hour availability. */
export function activityFigures(record: Pick<ElevatorRecord, 'telemetry' | 'uptime24h'>): {
  runCount: string;
  runHours: string;
  uptime: string;
} {
  // Zero counts as present and is printed; null, undefined, NaN and Infinity become the dash.
  const present = (value: number | null | undefined): value is number =>
    typeof value === 'number' && Number.isFinite(value);
  // The empty object lets the destructuring work when the record has no telemetry.
  const { runCount, runHours } = record.telemetry ?? {};
  // In English, 18234 trips read "18,234", 1320 hours read "1,320 h", and an availability of 99.56
  // is rounded to "99.6%".
  return {
    runCount: present(runCount) ? formatNumber(runCount) : NO_VALUE,
    runHours: present(runHours) ? t('elevator.stats.hoursValue', { hours: formatNumber(runHours) }) : NO_VALUE,
    uptime: present(record.uptime24h) ? `${fixedPoint(record.uptime24h, 1)}%` : NO_VALUE,
  };
}

/** A report's look: waiting for the reporter's confirmation, else by its status. */
export function reportLook(report: Pick<FaultReport, 'status' | 'waitingConfirmation'>): RowLook {
  // This has to come before the switch, whose IN_PROGRESS case would otherwise give a waiting
  // report the ordinary look. With any other status the flag is ignored.
  if (report.status === 'IN_PROGRESS' && report.waitingConfirmation === true) {
    return { ...AMBER, icon: 'clipboard-outline', chip: t('elevator.jobStatus.waitingYou') };
  }
  switch (report.status) {
    case 'NEW':
      return { ...RED, icon: 'alert-circle-outline', chip: t('elevator.reportStatus.NEW') };
    case 'IN_PROGRESS':
      return { ...AMBER, icon: 'construct-outline', chip: t('elevator.reportStatus.IN_PROGRESS') };
    case 'DONE':
      return { ...GREEN, icon: 'checkmark-done', chip: t('elevator.reportStatus.DONE') };
    case 'CANCELLED':
      return { ...GREY, icon: 'close-circle-outline', chip: t('elevator.reportStatus.CANCELLED') };
    default:
      // A status the app doesn't know yet: shown as it came, in a neutral look.
      return { ...GREY, icon: 'help-circle-outline', chip: String(report.status ?? NO_VALUE) };
  }
}

/** The labels of the report's categories; "Report fault" when none has a label. */
export function reportTitle(report: Pick<FaultReport, 'categories' | 'category'>): string {
  // The single `category` is read only when `categories` is not an array; an empty array does not
  // fall back to it.
  const ids = Array.isArray(report.categories) ? report.categories : report.category ? [report.category] : [];
  // Ids without a label are left out, so door, smoke and noise give "Door problem, Unusual noise"
  // when smoke has none.
  const labels = ids.map((id) => faultCategoryLabel[id]).filter((label): label is string => !!label);
  return labels.length > 0 ? labels.join(', ') : t('elevator.report.button');
}

export function reportMeta(report: Pick<FaultReport, 'code' | 'createdAt' | 'attachments'>): string {
  const line = `${report.code} · ${formatClock(report.createdAt)}`;
  // Anything but an array counts as no photos, and the count is then left off the line.
  const photos = Array.isArray(report.attachments) ? report.attachments.length : 0;
  return photos > 0 ? `${line} · ${t('elevator.report.photos', { count: photos })}` : line;
}

export function jobLook(
  job: Pick<HouseholdJob, 'state' | 'status' | 'paused' | 'review'>,
): RowLook & { state: string } {
  // The state is derived once and also returned with the look, so a caller can still tell an
  // unknown state from IN_PROGRESS when both show the same chip.
  const state = jobState(job);
  switch (state) {
    case 'TODO':
      return { ...MUTED, state, icon: 'ellipse-outline', chip: t('elevator.jobStatus.todo') };
    case 'PAUSED':
      return { ...AMBER, state, icon: 'pause', chip: t('elevator.jobStatus.paused') };
    case 'WAITING_REVIEW':
      // The reviewer decides the wording: the homeowner is asked to confirm, an admin review reads
      // as under way, and a missing or other reviewer gets the general waiting text.
      if (job.review === 'HOMEOWNER')
        return { ...AMBER, state, icon: 'clipboard-outline', chip: t('elevator.jobStatus.waitingYou') };
      if (job.review === 'ADMIN')
        return { ...VIOLET, state, icon: 'hourglass-outline', chip: t('elevator.jobStatus.checking') };
      return { ...VIOLET, state, icon: 'hourglass-outline', chip: t('elevator.jobStatus.waitingReview') };
    case 'WAITING_MATERIAL':
      return { ...AMBER, state, icon: 'cube-outline', chip: t('elevator.jobStatus.waitingMaterial') };
    case 'DONE':
      return { ...GREEN, state, icon: 'checkmark-done', chip: t('elevator.jobStatus.done') };
    case 'CANCELLED':
      return { ...MUTED, state, icon: 'close-circle-outline', chip: t('elevator.jobStatus.cancelled') };
    // IN_PROGRESS lands here together with states that have no case above. jobShowsTimer compares
    // the state itself, so the unknown ones get this chip without a timer.
    default:
      return { ...BLUE, state, icon: 'construct', chip: t('elevator.jobStatus.inProgress') };
  }
}

/** The timer runs only for a job that is plainly in progress; an unknown state shows the chip alone. */
export function jobShowsTimer(job: Pick<HouseholdJob, 'state' | 'status' | 'paused'>): boolean {
  return jobState(job) === 'IN_PROGRESS';
}

/**
 * Text that does not parse as a date is returned unchanged, so a start of "soon" reads "Started
 * soon" and not an invalid date.
 */
function shortDate(text: string): string {
  const time = new Date(text);
  return Number.isFinite(time.getTime()) ? formatShortDate(time) : text;
}

/** "<code> · <dates>[ · <technician>]". */
export function jobMeta(job: Pick<HouseholdJob, 'code' | 'startedAt' | 'completedAt' | 'technicianName'>): string {
  // A completion date switches the line from "Started ..." to a range such as "03/01/2026 –
  // 03/02/2026".
  const dates = job.completedAt
    ? `${shortDate(job.startedAt ?? '')} – ${shortDate(job.completedAt)}`
    : t('elevator.jobStarted', { date: shortDate(job.startedAt ?? '') });
  const line = `${job.code} · ${dates}`;
  return job.technicianName ? `${line} · ${job.technicianName}` : line;
}

/**
 * Both kinds carry the same fields, so a button can be drawn without looking at `kind`, which
 * tells a call from a mail.
 */
export type SupportContact =
  | { kind: 'phone'; text: string; label: string; url: string }
  | { kind: 'mail'; text: string; label: string; url: string };

/** The contact button: the project's support phone when it has one, else a mail to its support address. */
export function supportContact(
  support: ProjectSupport | null | undefined,
  record: Pick<ElevatorRecord, 'name' | 'projectName'>,
): SupportContact {
  // A usable phone ends the choice here, even when the project also has an email. The text is
  // grouped for reading, as in "0909 111 222", while the address is built from the phone itself.
  const phone = supportPhoneFor(support);
  if (phone) {
    return {
      kind: 'phone',
      text: supportPhoneText(phone),
      label: t('elevator.callSupportA11y', { phone }),
      url: telUrl(phone),
    };
  }
  const email = supportEmailFor(support);
  // The subject is passed on as plain text; the finished address carries it percent-encoded, so
  // "&" or "?" in a name stays inside the subject.
  const subject = t('elevator.supportSubject', { name: record.name, project: record.projectName });
  return {
    kind: 'mail',
    text: t('elevator.sendEmail'),
    label: t('elevator.emailSupportA11y', { email }),
    url: supportMailUrl(subject, email),
  };
}

/**
 * Whether a document's file address may be handed to the link opener. Only web addresses are: a
 * record could otherwise open a dialer, an app link or a local file from a tap on a document.
 */
export function isDocumentLink(url: unknown): url is string {
  if (typeof url !== 'string' || !/^https?:\/\/[^\s/?#]+\S*$/i.test(url)) return false;
  // Control characters such as NUL are not whitespace, so the pattern above lets them through;
  // this refuses codes 0 to 31 and 127.
  return [...url].every((char) => char.charCodeAt(0) > 0x1f && char.charCodeAt(0) !== 0x7f);
}
