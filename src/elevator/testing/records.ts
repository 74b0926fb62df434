/*
 * Builds complete elevator records for tests, filling each field with a default that the caller
 * may override.
 */
import type { ElevatorRecord, ElevatorTelemetry } from '../record';

/** An online, healthy elevator standing at floor 3 of 5, changed as the test needs. */
export function testElevator(
  id: string,
  changes: Partial<ElevatorRecord> = {},
  telemetry: ElevatorTelemetry | null = {},
): ElevatorRecord {
  // `telemetry` is merged field by field over its defaults, or left null when null is passed.
  // `changes` is spread last, so a `telemetry` inside it replaces the merged one whole. The data
  // is 5 seconds old by the real clock.
  return {
    id,
    name: `Lift ${id}`,
    code: id.toUpperCase(),
    projectId: 'p1',
    projectName: 'Sunrise Villa',
    floor: 3,
    direction: 'STOPPED',
    door: 'CLOSED',
    online: true,
    lastSeenAt: new Date(Date.now() - 5000).toISOString(),
    status: 'HEALTHY',
    statusDetail: null,
    maintenanceMode: false,
    loadPercent: null,
    uptime24h: 99.5,
    faultCodes: null,
    device: { deviceId: `iot-${id}`, status: 'ACTIVE' },
    cabin: null,
    telemetry:
      telemetry === null
        ? null
        : {
            totalFloors: 5,
            carCalls: [],
            hallCallsUp: [],
            hallCallsDown: [],
            heightM: 6.4,
            speedMps: 0,
            controlEnabled: true,
            ...telemetry,
          },
    ...changes,
  };
}
