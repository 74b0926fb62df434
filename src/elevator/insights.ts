import type { TFunction } from 'i18next';
import { t } from '../i18n';
import { formatDate, formatNumber } from '../ui/format';

/** The site's fixed offset from UTC; it alone decides the energy card's today and yesterday. */
export const SITE_UTC_OFFSET_MS = 25_200_000;
export const INSIGHT_DAYS = 7;
export const PARTIAL_DAY_GAP_SECONDS = 3600;

const DAY_MS = 86_400_000;
const NO_VALUE = '—';

type Time = string | number;

export type ElevatorOperation = {
  powerOnDays?: number | null;
  powerOnMinutes?: number | null;
  doorOpenTimeS?: number | null;
  doorCloseTimeS?: number | null;
  presetSpeedMps?: number | null;
  maintenanceDaysLeft?: number | null;
  maintenanceDue?: boolean | null;
  receivedAt?: Time | null;
};

export type ElevatorModule = {
  online?: boolean | null;
  connection?: string | null;
  wifiRssi?: number | null;
  firmwareVersion?: string | null;
  uptimeS?: number | null;
  lastSeenAt?: Time | null;
};

export type ElevatorOverview = { operation?: ElevatorOperation | null; module?: ElevatorModule | null };

export type EnergyDay = {
  /** The site's calendar day, YYYY-MM-DD at UTC+7. */
  day?: string | null;
  motorWh?: number | null;
  gapSeconds?: number | null;
  updatedAt?: Time | null;
};

export type InsightRow = { label: string; value: string; tone?: 'ok' | 'warning' };

export type InsightCardModel = {
  rows: InsightRow[];
  summary: string;
  warning: boolean;
  /** The time the caption under the rows tells the age of; null for no caption. */
  updatedAt: Time | null;
};

const present = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The site's day keys at a moment, whatever the phone's zone. */
export function siteDayKeys(now: number = Date.now()): { today: string; yesterday: string } {
  const key = (ms: number) => new Date(ms).toISOString().slice(0, 10);
  return { today: key(now + SITE_UTC_OFFSET_MS), yesterday: key(now + SITE_UTC_OFFSET_MS - DAY_MS) };
}

/** Only the largest unit: 2 days and 3 hours read as 2 days. */
export function insightDuration(minutes: number): string {
  const n = Math.max(0, Math.floor(minutes));
  if (n >= 1440) return t('insights.duration.days', { count: Math.floor(n / 1440) });
  if (n >= 60) return t('insights.duration.hours', { count: Math.floor(n / 60) });
  return t('insights.duration.minutes', { count: n });
}

export type SignalBand = 'strong' | 'medium' | 'weak';

/** Each bound belongs to the stronger band: −67 dBm is strong, −75 dBm medium. */
export function wifiBand(rssi: number): SignalBand {
  if (rssi >= -67) return 'strong';
  return rssi >= -75 ? 'medium' : 'weak';
}

function maintenanceText(daysLeft: number): string {
  return daysLeft <= 0 ? t('elevator.maintenance.today') : t('elevator.maintenance.daysLeft', { count: daysLeft });
}

/** The operation card, or null when none of its six figures is there. */
export function operationCard(operation: ElevatorOperation | null | undefined): InsightCardModel | null {
  if (!operation) return null;
  const { powerOnDays, powerOnMinutes, doorOpenTimeS, doorCloseTimeS, presetSpeedMps, maintenanceDaysLeft } = operation;
  if (![powerOnDays, powerOnMinutes, doorOpenTimeS, doorCloseTimeS, presetSpeedMps, maintenanceDaysLeft].some(present))
    return null;
  const due = operation.maintenanceDue === true;
  const powerOn =
    present(powerOnDays) || present(powerOnMinutes)
      ? insightDuration((powerOnDays ?? 0) * 1440 + (powerOnMinutes ?? 0))
      : null;
  const rows: InsightRow[] = [];
  if (powerOn !== null) rows.push({ label: t('insights.operation.powerOn'), value: powerOn });
  if (present(doorOpenTimeS) && present(doorCloseTimeS)) {
    const seconds = (value: number) => formatNumber(value, { maximumFractionDigits: 1 });
    rows.push({
      label: t('insights.operation.doorTimes'),
      value: t('insights.operation.doorValue', { open: seconds(doorOpenTimeS), close: seconds(doorCloseTimeS) }),
    });
  }
  if (present(presetSpeedMps)) {
    rows.push({
      label: t('insights.operation.speed'),
      value: t('insights.operation.speedValue', { value: formatNumber(presetSpeedMps, { maximumFractionDigits: 2 }) }),
    });
  }
  if (present(maintenanceDaysLeft)) {
    const text = maintenanceText(maintenanceDaysLeft);
    rows.push(
      due
        ? {
            label: t('insights.operation.maintenance'),
            value: `${text} · ${t('insights.operation.maintenanceDue')}`,
            tone: 'warning',
          }
        : { label: t('insights.operation.maintenance'), value: text },
    );
  }
  return {
    rows,
    summary: due ? t('insights.operation.maintenanceDue') : (powerOn ?? ''),
    warning: due,
    updatedAt: operation.receivedAt ?? null,
  };
}

/** The module card, drawn whenever the overview has a module, whatever it holds. */
export function moduleCard(module: ElevatorModule | null | undefined): InsightCardModel | null {
  if (!module) return null;
  const online = module.online === true;
  const status = online ? t('insights.module.online') : t('insights.module.offline');
  const band = present(module.wifiRssi) ? wifiBand(module.wifiRssi) : null;
  const network =
    module.connection === 'ethernet'
      ? t('insights.module.ethernet')
      : module.connection === 'wifi'
        ? band === null
          ? t('insights.module.wifi')
          : t('insights.module.wifiSignal', { signal: t(`insights.module.signal.${band}`) })
        : null;
  const rows: InsightRow[] = [{ label: t('insights.module.status'), value: status, tone: online ? 'ok' : 'warning' }];
  if (module.firmwareVersion) rows.push({ label: t('insights.module.version'), value: module.firmwareVersion });
  if (present(module.uptimeS))
    rows.push({ label: t('insights.module.uptime'), value: insightDuration(module.uptimeS / 60) });
  if (network !== null) {
    // A weak signal marks only its own row, never the card's head.
    rows.push(
      module.connection === 'wifi' && band === 'weak'
        ? { label: t('insights.module.network'), value: network, tone: 'warning' }
        : { label: t('insights.module.network'), value: network },
    );
  }
  return {
    rows,
    summary: network === null || !online ? status : `${status} · ${network}`,
    warning: !online,
    updatedAt: !online ? (module.lastSeenAt ?? null) : null,
  };
}

/** Energy in kWh: two decimals below 10 kWh, one from 10 kWh up; "—" without a figure. */
export function formatEnergy(wh: number | null | undefined): string {
  if (!present(wh)) return NO_VALUE;
  const kwh = wh / 1000;
  const decimals = kwh < 10 ? 2 : 1;
  return t('insights.energy.kwh', {
    value: formatNumber(kwh, { minimumFractionDigits: decimals, maximumFractionDigits: decimals }),
  });
}

export function isPartialDay(day: EnergyDay): boolean {
  return present(day.gapSeconds) && day.gapSeconds >= PARTIAL_DAY_GAP_SECONDS;
}

export type EnergyBar = { day: EnergyDay; label: string; energy: string; widthPercent: number; partial: boolean };

export type EnergyFigures = {
  /** The days newest first; the card is drawn only when this is not empty. */
  days: EnergyDay[];
  today: number | null;
  yesterday: number | null;
  average: number | null;
  bars: EnergyBar[];
  summary: string;
  updatedAt: Time | null;
};

/** Newest first by `day` as text; a day without `day` sorts last. */
export function energyDaysNewestFirst(days: readonly EnergyDay[] | null | undefined): EnergyDay[] {
  const key = (day: EnergyDay) => day.day ?? '';
  return [...(days ?? [])].sort((a, b) => (key(a) < key(b) ? 1 : key(a) > key(b) ? -1 : 0));
}

export function energyFigures(days: readonly EnergyDay[] | null | undefined, now: number = Date.now()): EnergyFigures {
  const sorted = energyDaysNewestFirst(days);
  const keys = siteDayKeys(now);
  const figureOf = (key: string) => {
    const entry = sorted.find((day) => day.day === key);
    return entry ? (entry.motorWh ?? null) : null;
  };
  // Yesterday and the six days before it; today and any later day are left out.
  const earlier = sorted.filter((day) => (day.day ?? '') < keys.today).slice(0, INSIGHT_DAYS);
  const average =
    earlier.length > 0 ? earlier.reduce((sum, day) => sum + (day.motorWh ?? 0), 0) / earlier.length : null;
  const shown = sorted.slice(0, INSIGHT_DAYS);
  const scale = Math.max(1, ...shown.map((day) => day.motorWh ?? 0));
  const today = figureOf(keys.today);
  return {
    days: sorted,
    today,
    yesterday: figureOf(keys.yesterday),
    average,
    bars: shown.map((day) => ({
      day,
      label: dayLabel(t, day.day ?? '', now),
      energy: formatEnergy(day.motorWh),
      widthPercent: Math.max(2, ((day.motorWh ?? 0) / scale) * 100),
      partial: isPartialDay(day),
    })),
    summary: `${t('insights.energy.today')}: ${formatEnergy(today)}`,
    updatedAt: sorted[0]?.updatedAt ?? null,
  };
}

/** The energy card's day label: today, yesterday, else the calendar date of the text in the phone's zone. */
export function dayLabel(translate: TFunction, day: string, now: number = Date.now()): string {
  const keys = siteDayKeys(now);
  if (day === keys.today) return translate('insights.energy.today');
  if (day === keys.yesterday) return translate('insights.energy.yesterday');
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return day;
  return formatDate(new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])), {
    day: '2-digit',
    month: '2-digit',
  });
}
