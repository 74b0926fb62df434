import { t } from '../i18n';
import { relativeAge } from '../ui/format';
import { DEFAULT_CONTROLLER, activeFaultKeys, type FaultCodeInput } from './faultCatalog';

export type ElevatorDirection = 'UP' | 'DOWN' | 'STOPPED' | 'UNKNOWN';
export type DoorState = 'OPEN' | 'OPENING' | 'CLOSED' | 'CLOSING' | 'BLOCKED' | 'UNKNOWN';

/** The controller's latest readings; any field may be null or missing. */
export type ElevatorTelemetry = {
  faultCode?: FaultCodeInput | null;
  controlEnabled?: boolean | null;
  carCalls?: number[] | null;
  hallCallsUp?: number[] | null;
  hallCallsDown?: number[] | null;
  totalFloors?: number | null;
  heightM?: number | null;
  speedMps?: number | null;
  runCount?: number | null;
  runHours?: number | null;
  temperatureC?: number | null;
  currentA?: number | null;
  dcBusV?: number | null;
};

export type CabinSensor = {
  online: boolean;
  occupied: boolean | null;
  temperatureC: number | null;
  humidityPercent: number | null;
};

export type IotModule = {
  deviceId: string;
  /** "PENDING" while fitted but not activated; any other value means active. */
  status: string;
};

export type ElevatorRecord = {
  id: string;
  name: string;
  code: string;
  projectId: string;
  projectName: string;
  floor: number | null;
  direction: ElevatorDirection | string;
  door: DoorState | string;
  online: boolean;
  lastSeenAt: string | null;
  status: string;
  statusDetail: string | null;
  maintenanceMode: boolean;
  loadPercent: number | null;
  uptime24h: number;
  faultCodes: FaultCodeInput[] | null;
  device: IotModule | null;
  cabin: CabinSensor | null;
  telemetry: ElevatorTelemetry | null;
};

export function isOnline(record: Pick<ElevatorRecord, 'online'>): boolean {
  return record.online === true;
}

/** Whole seconds since the record's data last arrived, never below 0; null without a time. */
export function dataAgeSeconds(lastSeenAt: string | null | undefined, now: number = Date.now()): number | null {
  if (!lastSeenAt) return null;
  const seen = new Date(lastSeenAt).getTime();
  if (!Number.isFinite(seen)) return null;
  return Math.round(Math.max(0, (now - seen) / 1000));
}

/** The elevator screen's age of the data, counting seconds below a minute. */
export function elevatorDataAge(lastSeenAt: string | null | undefined, now: number = Date.now()): string {
  const seconds = dataAgeSeconds(lastSeenAt, now);
  if (seconds === null) return t('common.noData');
  return seconds < 60 ? t('elevator.secondsAgo', { count: seconds }) : relativeAge(seconds);
}

/** The devices tab's age of the data. */
export function listDataAge(lastSeenAt: string | null | undefined, now: number = Date.now()): string {
  const seconds = dataAgeSeconds(lastSeenAt, now);
  return seconds === null ? t('common.noData') : relativeAge(seconds);
}

export function needsAttention(record: Pick<ElevatorRecord, 'status' | 'online'>): boolean {
  return record.status === 'FAULT' || record.status === 'WARNING' || record.status === 'OFFLINE' || !isOnline(record);
}

/** The status a devices-tab card shows: maintenance mode wins over the server's status. */
export function shownStatus(record: Pick<ElevatorRecord, 'status' | 'maintenanceMode'>): string {
  return record.maintenanceMode === true ? 'MAINTENANCE' : record.status;
}

export function elevatorFaultKeys(record: Pick<ElevatorRecord, 'faultCodes' | 'telemetry'>): string[] {
  return activeFaultKeys(DEFAULT_CONTROLLER, record.telemetry?.faultCode, record.faultCodes ?? []);
}

/** Moving as the devices tab counts it; the elevator screen uses the motion estimate instead. */
export function isMovingByDirection(record: Pick<ElevatorRecord, 'direction'>): boolean {
  return record.direction === 'UP' || record.direction === 'DOWN';
}

/** Door open as the car camera draws it; an obstructed door is held open. */
export function cameraDoorOpen(door: string | null | undefined): boolean {
  return door === 'OPEN' || door === 'OPENING' || door === 'BLOCKED';
}

export function moduleLine(record: Pick<ElevatorRecord, 'device' | 'online'>): string {
  if (!record.device) return t('devices.moduleNone');
  if (record.device.status === 'PENDING') return t('devices.modulePending');
  return isOnline(record) ? t('devices.moduleOnline') : t('devices.moduleOffline');
}

export type RegisteredCalls = { carCalls: number[]; hallCallsUp: number[]; hallCallsDown: number[] };

export function registeredCalls(telemetry: ElevatorTelemetry | null | undefined): RegisteredCalls {
  return {
    carCalls: callFloors(telemetry?.carCalls),
    hallCallsUp: callFloors(telemetry?.hallCallsUp),
    hallCallsDown: callFloors(telemetry?.hallCallsDown),
  };
}

/** The floors of a call list as the device sent it: entries that are no finite number are skipped. */
function callFloors(list: unknown): number[] {
  if (!Array.isArray(list)) return [];
  return list.filter((entry): entry is number => typeof entry === 'number' && Number.isFinite(entry));
}

/** Remote calls switched off on the device; only an explicit false does that. */
export function controlDisabledOnDevice(telemetry: ElevatorTelemetry | null | undefined): boolean {
  return telemetry?.controlEnabled === false;
}

/** The list entry while the project's list holds the elevator, else the elevator's own document. */
export function chooseRecord<T extends { id: string }>(
  list: readonly T[],
  id: string,
  document: T | null | undefined,
): T | null {
  return list.find((entry) => entry.id === id) ?? document ?? null;
}
