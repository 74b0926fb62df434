// The demo data the local service starts with (and returns to on a test reset). Times are counted
// back from `now` so the demo always looks current; pass a fixed `now` for repeatable tests.
import type { DocumentData } from './store';

export const DEMO_ORGANIZATION = { id: 'org-zeq-demo', name: 'ZEQ Demo Homes' } as const;

export const DEMO_USER = {
  id: 'user-demo',
  name: 'Nguyễn Minh An',
  phoneNumber: '+84 90 123 4567',
  email: 'demo.homeowner@zeqiot.example',
  image: null,
} as const;

export const DEMO_PROJECT_IDS = { home: 'prj-thao-dien', building: 'prj-riverside' } as const;

export interface SeedData {
  organization: typeof DEMO_ORGANIZATION;
  users: DocumentData[];
  /** Documents by collection ref, as the sync API serves them. */
  collections: Record<string, DocumentData[]>;
}

const MINUTE = 60_000;

export function buildSeed(now: Date = new Date()): SeedData {
  const ago = (minutes: number) => new Date(now.getTime() - minutes * MINUTE).toISOString();
  const org = DEMO_ORGANIZATION;
  const support = {
    name: 'ZEQ Service Team',
    email: 'support@zeqiot.example',
    phone: '1900 6868',
    zalo: '0901234567',
    hours: 'Mon–Sat 08:00–18:00',
    note: 'Emergency line answers around the clock.',
  };

  const telemetry = (over: Record<string, unknown>) => ({
    faultCode: null,
    controlEnabled: true,
    carCalls: [],
    hallCallsUp: [],
    hallCallsDown: [],
    totalFloors: 5,
    heightM: 0,
    speedMps: 0,
    runCount: 18234,
    runHours: 1320,
    temperatureC: 31.5,
    currentA: 0.4,
    dcBusV: 537,
    ...over,
  });

  const elevator = (projectId: string, projectName: string, over: Record<string, unknown>): DocumentData => ({
    id: '',
    name: '',
    code: '',
    projectId,
    projectName,
    floor: 1,
    direction: 'STOPPED',
    door: 'CLOSED',
    online: true,
    lastSeenAt: ago(0.2),
    status: 'HEALTHY',
    statusDetail: null,
    maintenanceMode: false,
    loadPercent: 0,
    uptime24h: 100,
    faultCodes: null,
    device: { deviceId: '', status: 'ACTIVE' },
    cabin: { online: true, occupied: false, temperatureC: 29.5, humidityPercent: 62 },
    telemetry: telemetry({}),
    ...over,
  });

  const homeName = 'Nhà phố Thảo Điền';
  const buildingName = 'Chung cư Riverside';
  const homeElevators = [
    elevator(DEMO_PROJECT_IDS.home, homeName, {
      id: 'elv-td-01',
      name: 'Thang gia đình',
      code: 'TD-01',
      floor: 3,
      device: { deviceId: 'iot-td-01', status: 'ACTIVE' },
      telemetry: telemetry({ heightM: 6.4, totalFloors: 5 }),
    }),
  ];
  const buildingElevators = [
    elevator(DEMO_PROJECT_IDS.building, buildingName, {
      id: 'elv-rs-a',
      name: 'Thang A',
      code: 'RS-A',
      floor: 7,
      direction: 'UP',
      loadPercent: 35,
      uptime24h: 99.2,
      device: { deviceId: 'iot-rs-a', status: 'ACTIVE' },
      cabin: { online: true, occupied: true, temperatureC: 27.8, humidityPercent: 58 },
      telemetry: telemetry({ carCalls: [9], totalFloors: 12, heightM: 19.2, speedMps: 1 }),
    }),
    elevator(DEMO_PROJECT_IDS.building, buildingName, {
      id: 'elv-rs-b',
      name: 'Thang B',
      code: 'RS-B',
      floor: 2,
      door: 'OPEN',
      status: 'FAULT',
      uptime24h: 91.5,
      faultCodes: ['E07'],
      device: { deviceId: 'iot-rs-b', status: 'ACTIVE' },
      cabin: null,
      telemetry: telemetry({ faultCode: 'E07', controlEnabled: false, totalFloors: 12, heightM: 3.2 }),
    }),
  ];

  const homeAlerts: DocumentData[] = [
    {
      id: 'alr-td-1',
      elevatorId: 'elv-td-01',
      status: 'RESOLVED',
      ruleKey: 'heartbeat.offline',
      title: 'Mất kết nối thiết bị',
      description: null,
      createdAt: ago(3 * 24 * 60),
    },
  ];
  const buildingAlerts: DocumentData[] = [
    {
      id: 'alr-rs-1',
      elevatorId: 'elv-rs-b',
      status: 'OPEN',
      ruleKey: 'fault.active',
      title: 'Lỗi E07',
      description: 'Thang dừng tại tầng 2',
      createdAt: ago(42),
    },
  ];
  const homeConfirmations: DocumentData[] = [
    {
      id: 'cfm-td-1',
      jobId: 'job-td-118',
      jobCode: 'JOB-118',
      jobTitle: 'Bảo trì định kỳ tháng',
      message: 'Kỹ thuật viên đã hoàn tất bảo trì định kỳ. Vui lòng xác nhận.',
      requestedBy: { name: 'Trần Quốc Huy' },
      status: 'PENDING',
      decidesJob: true,
      createdAt: ago(90),
    },
  ];

  const openAlerts = (alerts: DocumentData[]) => alerts.filter((alert) => alert.status !== 'RESOLVED').length;
  const projects: DocumentData[] = [
    {
      id: DEMO_PROJECT_IDS.home,
      name: homeName,
      organizationId: org.id,
      organizationName: org.name,
      role: 'homeowner',
      elevatorCount: homeElevators.length,
      openAlertCount: openAlerts(homeAlerts),
      support,
      phones: [
        { id: 'ph-td-tech', label: 'Kỹ thuật viên', phone: '0909 111 222' },
        { id: 'ph-td-office', label: 'Văn phòng công ty', phone: '028 3812 3456' },
      ],
    },
    {
      id: DEMO_PROJECT_IDS.building,
      name: buildingName,
      organizationId: org.id,
      organizationName: org.name,
      role: 'resident',
      elevatorCount: buildingElevators.length,
      openAlertCount: openAlerts(buildingAlerts),
      support: null,
      phones: [{ id: 'ph-rs-guard', label: 'Bảo vệ', phone: '0912 333 444' }],
    },
  ];

  const projectPath = (projectId: string) => `orgs/${org.id}/projects/${projectId}`;
  return {
    organization: org,
    users: [{ ...DEMO_USER }],
    collections: {
      [`users/${DEMO_USER.id}/projects`]: projects,
      [`${projectPath(DEMO_PROJECT_IDS.home)}/elevators`]: homeElevators,
      [`${projectPath(DEMO_PROJECT_IDS.building)}/elevators`]: buildingElevators,
      // The same elevator records also live at the organisation's elevator path.
      [`orgs/${org.id}/elevators`]: [...homeElevators, ...buildingElevators],
      [`${projectPath(DEMO_PROJECT_IDS.home)}/alerts`]: homeAlerts,
      [`${projectPath(DEMO_PROJECT_IDS.building)}/alerts`]: buildingAlerts,
      [`${projectPath(DEMO_PROJECT_IDS.home)}/confirmations`]: homeConfirmations,
      [`${projectPath(DEMO_PROJECT_IDS.building)}/confirmations`]: [],
    },
  };
}
