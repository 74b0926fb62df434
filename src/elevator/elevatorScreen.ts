import { MAX_SHAFT_FLOORS } from './motion';
import { elevatorFaultKeys, isOnline, registeredCalls, type ElevatorRecord } from './record';

export const LIVE_HEARTBEAT_MS = 45_000;
export const PENDING_CALL_TIMEOUT_MS = 15_000;

/** The last floor call sent from the screen and not yet seen registered. */
export type PendingCall = { floor: number; at: number };

export type BannerTone = 'ok' | 'fault' | 'maintenance' | 'offline';

export type StatusBanner = {
  tone: BannerTone;
  icon: 'cloud-offline-outline' | 'sync-outline' | 'alert-circle' | 'construct' | 'checkmark-circle';
  titleKey:
    | 'elevator.banner.offlineTitle'
    | 'elevator.banner.controllerOfflineTitle'
    | 'elevator.banner.faultTitle'
    | 'elevator.banner.maintenanceTitle'
    | 'elevator.banner.okTitle';
  detailKey:
    | 'elevator.banner.offlineDetail'
    | 'elevator.banner.controllerOfflineDetail'
    | 'elevator.banner.faultAcknowledged'
    | 'elevator.banner.faultNotified'
    | 'elevator.banner.maintenanceDetail'
    | 'elevator.banner.okDetail';
  /** Catalogue keys of the active faults, shown in the fault banner only. */
  faultKeys: string[];
};

type AlertLike = { elevatorId?: string | null; status?: string | null };

type BannerRecord = Pick<
  ElevatorRecord,
  'id' | 'online' | 'statusDetail' | 'status' | 'maintenanceMode' | 'faultCodes' | 'telemetry'
>;

/** The first state that applies: offline, controller link lost, fault, maintenance, normal. */
export function statusBanner(record: BannerRecord, alerts: readonly AlertLike[]): StatusBanner {
  if (!isOnline(record)) {
    return {
      tone: 'offline',
      icon: 'cloud-offline-outline',
      titleKey: 'elevator.banner.offlineTitle',
      detailKey: 'elevator.banner.offlineDetail',
      faultKeys: [],
    };
  }
  if (record.statusDetail === 'CONTROLLER_OFFLINE') {
    return {
      tone: 'offline',
      icon: 'sync-outline',
      titleKey: 'elevator.banner.controllerOfflineTitle',
      detailKey: 'elevator.banner.controllerOfflineDetail',
      faultKeys: [],
    };
  }
  if (record.status === 'FAULT') {
    const acknowledged = openAlertsOf(record.id, alerts).some((alert) => alert.status === 'ACKNOWLEDGED');
    return {
      tone: 'fault',
      icon: 'alert-circle',
      titleKey: 'elevator.banner.faultTitle',
      detailKey: acknowledged ? 'elevator.banner.faultAcknowledged' : 'elevator.banner.faultNotified',
      faultKeys: elevatorFaultKeys(record),
    };
  }
  if (record.maintenanceMode === true || record.status === 'MAINTENANCE') {
    return {
      tone: 'maintenance',
      icon: 'construct',
      titleKey: 'elevator.banner.maintenanceTitle',
      detailKey: 'elevator.banner.maintenanceDetail',
      faultKeys: [],
    };
  }
  return {
    tone: 'ok',
    icon: 'checkmark-circle',
    titleKey: 'elevator.banner.okTitle',
    detailKey: 'elevator.banner.okDetail',
    faultKeys: [],
  };
}

/** This elevator's alerts that are not resolved. */
export function openAlertsOf<T extends AlertLike>(elevatorId: string, alerts: readonly T[]): T[] {
  return alerts.filter((alert) => alert.elevatorId === elevatorId && alert.status !== 'RESOLVED');
}

export type LockReasonKey =
  | 'elevator.blocked.offline'
  | 'elevator.blocked.maintenance'
  | 'elevator.blocked.notReady'
  | 'elevator.blocked.controlDisabled';

/** Why remote floor calls are locked now, the first reason that applies; null when they are not. */
export function lockReason(
  record: Pick<ElevatorRecord, 'online' | 'maintenanceMode' | 'status' | 'telemetry'>,
): LockReasonKey | null {
  if (!isOnline(record)) return 'elevator.blocked.offline';
  if (record.maintenanceMode === true) return 'elevator.blocked.maintenance';
  if (record.status !== 'HEALTHY') return 'elevator.blocked.notReady';
  if (record.telemetry?.controlEnabled === false) return 'elevator.blocked.controlDisabled';
  return null;
}

/** Buttons of the floor grid: the telemetry's floor count, else enough for the car and 5; 2 to 48. */
export function floorButtonCount(record: Pick<ElevatorRecord, 'floor' | 'telemetry'>): number {
  const total = record.telemetry?.totalFloors;
  const floors =
    typeof total === 'number' && Number.isFinite(total)
      ? total
      : Math.max(typeof record.floor === 'number' ? record.floor : 5, 5);
  return Math.max(2, Math.min(floors, MAX_SHAFT_FLOORS));
}

/** The controller took the call: the car lists it, or the car stands at that floor. */
export function isCallRegistered(
  pending: PendingCall | null,
  record: Pick<ElevatorRecord, 'floor' | 'direction' | 'telemetry'>,
): boolean {
  if (!pending) return false;
  if (registeredCalls(record.telemetry).carCalls.includes(pending.floor)) return true;
  return record.floor === pending.floor && record.direction === 'STOPPED';
}

/** Time left before a pending call is forgotten. */
export function pendingCallDelay(pending: PendingCall, now: number): number {
  return Math.max(0, pending.at + PENDING_CALL_TIMEOUT_MS - now);
}

/** The screen's viewer id: the time in base 36, then up to 10 base-36 digits of a random fraction. */
export function makeViewerId(now: number, fraction: number): string {
  const digits = fraction.toString(36);
  const point = digits.indexOf('.');
  return now.toString(36) + (point < 0 ? '' : digits.slice(point + 1, point + 11));
}

/** Floors of the car calls, lowest first, as the hero's calls line lists them. */
export function sortedFloors(floors: readonly number[]): number[] {
  return [...floors].sort((a, b) => a - b);
}
