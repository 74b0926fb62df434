/*
 * Turns the service's Vietnamese texts into the app's own wording. historyText picks a wording by
 * an event's category and alertText by an alert's rule key; fault titles in both go through
 * faultCodesIn, which pulls out the display codes and looks up their names. Texts are rewritten
 * only when recognised: unknown categories, unknown rule keys and unmatched fault or maintenance
 * titles come back as they arrived. Translations are looked up on each call, so results follow the
 * language set at that moment and hold no later change.
 */
import { t } from '../i18n';
import { DEFAULT_CONTROLLER, faultCodeText, faultInfo, faultKey } from './faultCatalog';

export type HistoryCategory = 'fault' | 'offline' | 'maintenance' | 'normal' | 'command';

/** One activity event of "orgs/<org>/elevators/<id>/history"; its texts are the service's, in Vietnamese. */
export type HistoryEvent = {
  id: string;
  /**
   * Accepting any string makes the compiler treat this as a plain string, so it does not check
   * that historyText handles each category; its default branch takes the rest.
   */
  category: HistoryCategory | string;
  occurredAt: string;
  title: string | null;
  detail: string | null;
  status?: string | null;
  statusDetail?: string | null;
  reason?: string | null;
  actor?: { name: string } | null;
};

/** The service's figures for one period ("24h", "7d" or "30d"). */
export type HistorySummary = {
  availabilityPercent: number;
  downtimeMinutes: number;
  faultCount?: number;
  offlineCount?: number;
  maintenanceCount?: number;
  commandCount?: number;
};

/** What the rewriter reads of a project alert. */
export type AlertTexts = {
  ruleKey: string;
  title: string | null;
  description: string | null;
};

/**
 * Must stay in precomposed form: alertText normalizes only the incoming description before
 * comparing it with this.
 */
export const sosDefaultDescription = 'Chủ nhà bấm SOS từ ứng dụng';

/**
 * Keyed by the status value on the event. Each prefix is what commandDetail cuts off the front of
 * a detail, so it has to match the service's text in precomposed form.
 */
export const commandStatusTexts = {
  SENT: { key: 'historyText.commandStatus.sent', prefix: 'Đã gửi' },
  SUCCEEDED: { key: 'historyText.commandStatus.succeeded', prefix: 'Thành công' },
  FAILED: { key: 'historyText.commandStatus.failed', prefix: 'Thất bại' },
} as const;

/** E<digits>[.<digits>] standing as a whole word; the group before it keeps matches apart without a lookbehind. */
export const faultCodePattern = /(^|[^A-Za-z0-9_])([Ee]\d+(?:\.\d+)?)(?![A-Za-z0-9_])/g;

// The service's texts are compared in precomposed form, whatever form they arrive in.
const nfc = (text: string) => text.normalize('NFC');

/** The display codes found in a server title, each once, and the catalogue names of those the catalogue holds. */
export function faultCodesIn(title: string | null | undefined): { codes: string[]; names: string[] } {
  const codes: string[] = [];
  if (title) {
    // matchAll walks its own copy of the global pattern, so the shared constant keeps its
    // lastIndex. "E12, e7.1" gives two matches; group 2 is the code, group 1 the character before
    // it or an empty text.
    for (const match of title.matchAll(faultCodePattern)) {
      const code = faultCodeText(DEFAULT_CONTROLLER, match[2]);
      // Duplicates are dropped after conversion, so two spellings that convert to the same display
      // code count once, in order of first appearance.
      if (!codes.includes(code)) codes.push(code);
    }
  }
  const names: string[] = [];
  for (const code of codes) {
    const info = faultInfo(faultKey(DEFAULT_CONTROLLER, code));
    // Codes with a null level add no name, so names can be shorter than codes and the two lists
    // must not be paired by index.
    if (info.level !== null) names.push(info.title);
  }
  return { codes, names };
}

/** The floor named in an alert description ("… tầng 3"), as its text. */
export function floorIn(description: string | null | undefined): string | null {
  if (!description) return null;
  // The pattern holds a precomposed "ầ", so without normalizing, a decomposed text would not
  // match. The first floor wins and a minus sign is kept: "Tầng -1" gives "-1".
  const match = /tầng\s+(-?\d+)/iu.exec(nfc(description));
  return match ? match[1] : null;
}

function withFloor(text: string, description: string | null | undefined): string {
  const floor = floorIn(description);
  return floor === null ? text : `${text} · ${t('alertText.atFloor', { floor })}`;
}

export function alertText(alert: AlertTexts): { title: string | null; description: string | null } {
  switch (alert.ruleKey) {
    case 'heartbeat.offline':
      return { title: t('alertText.offlineTitle'), description: t('alertText.offlineDescription') };
    case 'controller.link_lost':
      return { title: t('alertText.controllerOfflineTitle'), description: t('alertText.controllerOfflineDescription') };
    // Codes fill the title and names the description, independently: two codes with one catalogued
    // give both codes above one name, and codes with no name give the generic description.
    case 'fault.active': {
      const { codes, names } = faultCodesIn(alert.title);
      return {
        title:
          codes.length > 0 ? t('alertText.faultTitle', { codes: codes.join(', ') }) : t('alertText.faultTitleGeneric'),
        description: withFloor(
          names.length > 0 ? names.join('; ') : t('alertText.faultDescription'),
          alert.description,
        ),
      };
    }
    case 'emergency.active':
      return {
        title: t('alertText.emergencyTitle'),
        description: withFloor(t('alertText.emergencyDescription'), alert.description),
      };
    case 'sos.entrapment': {
      const own = alert.description;
      // Only the default sentence is translated, with surrounding spaces ignored. Any other
      // description is returned exactly as it came, neither trimmed nor normalized.
      const isDefault = typeof own === 'string' && nfc(own.trim()) === sosDefaultDescription;
      return { title: alert.title, description: isDefault ? t('alertText.sosDescription') : own };
    }
    default:
      return { title: alert.title, description: alert.description };
  }
}

/**
 * Expects a normalized title. The captured mode goes into the translated sentence as the service
 * wrote it.
 */
const FAULT_MODE = /^Lỗi chế độ\s+(.+)$/u;

function faultEventText(event: HistoryEvent): { title: string | null; detail: string | null } {
  const { codes, names } = faultCodesIn(event.title);
  // Codes are tried before the fixed titles, so "Lỗi chế độ E12" reads as fault E12 and not as a
  // fault mode.
  if (codes.length > 0) {
    return {
      title: t('historyText.fault', { codes: codes.join(', ') }),
      detail: names.length > 0 ? names.join('; ') : event.detail,
    };
  }
  // The normalized copy serves comparison only; an unmatched title is returned in its original
  // form.
  const title = event.title === null ? null : nfc(event.title);
  if (title === 'Dừng khẩn cấp') return { title: t('historyText.emergencyStop'), detail: event.detail };
  const mode = title === null ? null : FAULT_MODE.exec(title);
  if (mode) return { title: t('historyText.faultMode', { mode: mode[1] }), detail: event.detail };
  if (title === 'Thang báo lỗi') return { title: t('historyText.faultGeneric'), detail: event.detail };
  return { title: event.title, detail: event.detail };
}

function commandDetail(event: HistoryEvent): string | null {
  const status = event.status;
  // Checks own properties, so a status such as "toString" is not taken for a known one through the
  // object's prototype.
  if (typeof status !== 'string' || !Object.prototype.hasOwnProperty.call(commandStatusTexts, status))
    return event.detail;
  const { key, prefix } = commandStatusTexts[status as keyof typeof commandStatusTexts];
  const own = event.detail ?? '';
  const precomposed = nfc(own);
  // Avoids saying the status twice: with SENT, "Đã gửi · Tầng 3" leaves "Tầng 3" to follow the
  // translated status, and "Đã gửi" alone leaves nothing. The cut is made in the normalized text
  // because the prefix length counts precomposed characters.
  const rest = precomposed.startsWith(prefix) ? precomposed.slice(prefix.length).replace(/^\s*·\s*/u, '') : own;
  return rest ? `${t(key)} · ${rest}` : t(key);
}

function maintenanceEventText(event: HistoryEvent): { title: string | null; detail: string | null } {
  // Any status, even one the app does not know, marks the maintenance-mode state; a missing one too.
  if (event.status !== null) return { title: t('historyText.maintenanceMode'), detail: event.detail };
  const title = event.title === null ? null : nfc(event.title);
  if (title === 'Bật chế độ bảo trì') return { title: t('historyText.maintenanceOn'), detail: event.detail };
  if (title === 'Tắt chế độ bảo trì') return { title: t('historyText.maintenanceOff'), detail: event.detail };
  return { title: event.title, detail: event.detail };
}

export function historyText(event: HistoryEvent): { title: string | null; detail: string | null } {
  switch (event.category) {
    case 'normal':
      return { title: t('historyText.normal'), detail: event.detail };
    case 'offline':
      // Either field is enough, and this test comes before the UNKNOWN one, so an event matching
      // both reads as a controller outage.
      if (event.statusDetail === 'CONTROLLER_OFFLINE' || event.reason === 'controller_link_lost') {
        return { title: t('historyText.controllerOfflineTitle'), detail: t('historyText.controllerOfflineDetail') };
      }
      if (event.status === 'UNKNOWN')
        return { title: t('historyText.unknownTitle'), detail: t('historyText.unknownDetail') };
      return { title: t('historyText.offlineTitle'), detail: t('historyText.offlineDetail') };
    case 'fault':
      return faultEventText(event);
    case 'command': {
      // Takes the number that ends the title, trailing spaces allowed: "tầng 12" gives "12". A
      // title ending otherwise gets the general command wording.
      const floor = event.title ? /(-?\d+)\s*$/.exec(event.title) : null;
      return {
        title: floor ? t('historyText.callFloor', { floor: floor[1] }) : t('historyText.command'),
        detail: commandDetail(event),
      };
    }
    case 'maintenance':
      return maintenanceEventText(event);
    default:
      return { title: event.title, detail: event.detail };
  }
}
