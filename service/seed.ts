// The demo data the local service starts with (and returns to on a test reset). Times are counted
// back from `now` so the demo always looks current; pass a fixed `now` for repeatable tests.
// The demo account is the homeowner of a house and a resident of an apartment building, both in
// one organisation; every path the app reads for them holds data here.
import { categoryCounts, monthOfHistory } from './seedHistory';
import type { DocumentData } from './store';

export const DEMO_ORGANIZATION = { id: 'org-zeq-demo', name: 'ZEQ Demo Homes' } as const;

/**
 * The signed-in person of the demo. The id also forms the `users/...` refs and marks this person's
 * messages, fault report and household entries, so it has to stay the same in all of them.
 */
export const DEMO_USER = {
  id: 'user-demo',
  name: 'Nguyễn Minh An',
  phoneNumber: '+84 90 123 4567',
  email: 'demo.homeowner@zeqiot.example',
  image: null,
} as const;

/**
 * These ids are part of the collection refs and of the elevator, chat and staff records, which is
 * why the code below takes them from here instead of repeating the text.
 */
export const DEMO_PROJECT_IDS = { home: 'prj-thao-dien', building: 'prj-riverside' } as const;

/** People of the service side, who write in the chats and can be mentioned there. */
export interface StaffMember {
  id: string;
  name: string;
  role: string;
}

/**
 * What `buildSeed` returns. The keys of `collections` are full refs such as
 * "orgs/org-zeq-demo/elevators", and the documents in each list are told apart by their `id`.
 */
export interface SeedData {
  organization: typeof DEMO_ORGANIZATION;
  users: DocumentData[];
  /** The service side's people of each project, by project id. */
  staff: Record<string, StaffMember[]>;
  /** Documents by collection ref, as the sync API serves them. */
  collections: Record<string, DocumentData[]>;
}

/**
 * Milliseconds, while `DAY_MINUTES` below is in minutes, the unit `ago` takes. `3 * DAY_MINUTES`
 * is therefore an argument for `ago`, and needs a further `* MINUTE` to become a time span for a
 * `Date`.
 */
const MINUTE = 60_000;
const DAY_MINUTES = 24 * 60;
/** Energy days are the site's days, at UTC+7. */
const SITE_OFFSET_MS = 7 * 60 * MINUTE;

const TECHNICIAN: StaffMember = { id: 'staff-huy', name: 'Trần Quốc Huy', role: 'maintenance' };
const OFFICE: StaffMember = { id: 'staff-lan', name: 'Phạm Thị Lan', role: 'tenant_admin' };
/**
 * The neighbour and the family member appear in households, chats, reports or history, but the
 * seed's `users` list holds the demo user alone.
 */
const NEIGHBOUR = { id: 'user-chau', name: 'Võ Minh Châu', email: 'chau.vo@zeqiot.example' };
const FAMILY = { id: 'user-binh', name: 'Lê Thị Bình', email: 'binh.le@zeqiot.example' };

/**
 * Builds the whole seed in dependency order: elevators first, then alerts that look them up,
 * projects that count both, histories, and summaries that count the home car's events. The last
 * step files the lists under their refs. Records refer to each other by literal ids and matching
 * times, so a changed id or minute count usually has to be changed in several lists.
 */
export function buildSeed(now: Date = new Date()): SeedData {
  // Minutes before `now` as an ISO time. Fractions work, so 0.2 is 12 seconds ago. A negative
  // number would give a time in the future.
  const ago = (minutes: number) => new Date(now.getTime() - minutes * MINUTE).toISOString();
  /** A calendar date ("YYYY-MM-DD") some days from today, UTC. */
  const day = (days: number) => new Date(now.getTime() + days * DAY_MINUTES * MINUTE).toISOString().slice(0, 10);
  const org = DEMO_ORGANIZATION;
  const support = {
    name: 'ZEQ Service Team',
    email: 'support@zeqiot.example',
    phone: '1900 6868',
    zalo: '0901234567',
    hours: 'Mon–Sat 08:00–18:00',
    note: 'Emergency line answers around the clock.',
  };

  // A running car's readings with `over` laid on top. The merge is shallow: a list given in `over`
  // replaces the default list.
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

  // An online, healthy, standing car with `over` laid on top. The merge is shallow, so an override
  // of `device`, `cabin` or `telemetry` replaces that whole object. Callers therefore pass
  // `telemetry({...})` and not a bare object, which would lose the other readings.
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
  // In this seed `heightM` fits the floor at 3.2 m a storey, counted from floor 1: floor 3 is 2 ×
  // 3.2 = 6.4 here, and floor 7 below is 19.2. Change the two together.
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
  // Three different states for the screens: a car in service with a load, one stopped by a fault
  // with no cabin record and control disabled, and one offline whose floor, load and telemetry are
  // null.
  const buildingElevators = [
    elevator(DEMO_PROJECT_IDS.building, buildingName, {
      id: 'elv-rs-a',
      name: 'Thang A',
      code: 'RS-A',
      floor: 7,
      loadPercent: 35,
      uptime24h: 99.2,
      device: { deviceId: 'iot-rs-a', status: 'ACTIVE' },
      cabin: { online: true, occupied: true, temperatureC: 27.8, humidityPercent: 58 },
      telemetry: telemetry({ hallCallsDown: [3], totalFloors: 12, heightM: 19.2, runCount: 90412, runHours: 6105 }),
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
    elevator(DEMO_PROJECT_IDS.building, buildingName, {
      id: 'elv-rs-c',
      name: 'Thang hàng',
      code: 'RS-C',
      floor: null,
      direction: 'UNKNOWN',
      door: 'UNKNOWN',
      online: false,
      lastSeenAt: ago(180),
      status: 'OFFLINE',
      statusDetail: 'CONTROLLER_OFFLINE',
      loadPercent: null,
      uptime24h: 87.5,
      device: { deviceId: 'iot-rs-c', status: 'ACTIVE' },
      cabin: { online: false, occupied: null, temperatureC: null, humidityPercent: null },
      telemetry: null,
    }),
  ];
  // Holds the same record objects as the two project lists, not copies. It serves the lookups by
  // id below and sets which cars `perElevator` creates collections for.
  const allElevators = [...homeElevators, ...buildingElevators];

  // Severity by rule key. A key that is not listed gets 'INFO' in `alert`.
  const SEVERITIES: Record<string, string> = {
    'fault.active': 'CRITICAL',
    'emergency.active': 'CRITICAL',
    'controller.link_lost': 'WARNING',
    'heartbeat.offline': 'WARNING',
  };
  // Makes an alert opened `minutes` ago. A resolved one ends 25 minutes after it opened, so
  // `minutes` must be over 25 or the end lies in the future: 4320 minutes (3 days) gives an end
  // 4295 minutes ago. `texts` comes last and can replace any field.
  const alert = (
    id: string,
    elevatorId: string,
    status: string,
    ruleKey: string,
    minutes: number,
    texts: Record<string, unknown>,
  ) => {
    // The project name is worked out from the car. An id that matches no car gives a null elevator
    // name and the building's project name, with no error.
    const car = allElevators.find((entry) => entry.id === elevatorId);
    return {
      id,
      elevatorId,
      status,
      ruleKey,
      severity: SEVERITIES[ruleKey] ?? 'INFO',
      title: null,
      description: null,
      createdAt: ago(minutes),
      openedAt: ago(minutes),
      resolvedAt: status === 'RESOLVED' ? ago(minutes - 25) : null,
      projectName: car?.projectId === DEMO_PROJECT_IDS.home ? homeName : buildingName,
      elevatorName: car?.name ?? null,
      ...texts,
    };
  };
  // Opened at the same 3 days ago as the offline event 'hev-td-01-03' in the history, which is
  // followed by a reconnection 20 minutes later.
  const homeAlerts: DocumentData[] = [
    alert('alr-td-1', 'elv-td-01', 'RESOLVED', 'heartbeat.offline', 3 * DAY_MINUTES, { title: 'Mất kết nối thiết bị' }),
  ];
  // The times tie in with other records: 42 minutes is also the age of the E07 event of car B, and
  // 180 minutes is when the goods lift was last seen and its link-lost event occurred.
  const buildingAlerts: DocumentData[] = [
    alert('alr-rs-1', 'elv-rs-b', 'OPEN', 'fault.active', 42, {
      title: 'Lỗi E07',
      description: 'Thang dừng tại tầng 2',
    }),
    alert('alr-rs-2', 'elv-rs-c', 'OPEN', 'controller.link_lost', 180, { title: 'Mất kết nối bộ điều khiển' }),
    alert('alr-rs-3', 'elv-rs-a', 'RESOLVED', 'heartbeat.offline', 2 * DAY_MINUTES, { title: 'Mất kết nối thiết bị' }),
  ];

  // One request still to be answered and one answered. The pending one shares its job id and its
  // 90 minutes with the submission of 'job-td-118', and the system message 'msg-td-003' names it
  // by id. The answered one carries the same text in `note` and `responseNote`, and its reply came
  // 180 minutes after the request.
  const homeConfirmations: DocumentData[] = [
    {
      id: 'cfm-td-1',
      jobId: 'job-td-118',
      jobCode: 'JOB-118',
      jobTitle: 'Bảo trì định kỳ tháng',
      message: 'Kỹ thuật viên đã hoàn tất bảo trì định kỳ. Vui lòng xác nhận.',
      requestedBy: { name: TECHNICIAN.name },
      status: 'PENDING',
      decidesJob: true,
      createdAt: ago(90),
    },
    {
      id: 'cfm-td-0',
      jobId: 'job-td-097',
      jobCode: 'JOB-097',
      jobTitle: 'Sửa tiếng kêu khi thang chạy',
      message: 'Đã bôi trơn ray dẫn hướng. Vui lòng xác nhận thang chạy êm.',
      requestedBy: { name: TECHNICIAN.name },
      status: 'CONFIRMED',
      decidesJob: true,
      rating: 5,
      note: 'Thang chạy êm rồi, cảm ơn anh.',
      responseNote: 'Thang chạy êm rồi, cảm ơn anh.',
      createdAt: ago(20 * DAY_MINUTES),
      respondedAt: ago(20 * DAY_MINUTES - 180),
    },
  ];
  // A confirmation that does not decide its job and has a rating without a note. The answer came
  // 600 minutes, or 10 hours, after the request.
  const buildingConfirmations: DocumentData[] = [
    {
      id: 'cfm-rs-1',
      jobId: 'job-rs-190',
      jobCode: 'JOB-190',
      jobTitle: '',
      message: 'Đã thay đèn chiếu sáng cabin thang A.',
      requestedBy: { name: OFFICE.name },
      status: 'CONFIRMED',
      decidesJob: false,
      rating: 4,
      responseNote: null,
      createdAt: ago(9 * DAY_MINUTES),
      respondedAt: ago(9 * DAY_MINUTES - 600),
    },
  ];

  // Counts whatever is not 'RESOLVED', so a status added later counts as open. The seed gives 0
  // for the home and 2 for the building.
  const openAlerts = (alerts: DocumentData[]) => alerts.filter((entry) => entry.status !== 'RESOLVED').length;
  // The organisation's view of the projects, without a role, because a role belongs to a person in
  // a project. Both counts are derived from the lists above and cannot drift from them.
  const orgProjects: DocumentData[] = [
    {
      id: DEMO_PROJECT_IDS.home,
      name: homeName,
      organizationId: org.id,
      organizationName: org.name,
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
      elevatorCount: buildingElevators.length,
      openAlertCount: openAlerts(buildingAlerts),
      support: null,
      phones: [{ id: 'ph-rs-guard', label: 'Bảo vệ', phone: '0912 333 444' }],
    },
  ];
  // Taken by position, so the home has to stay first in `orgProjects`; swapping the entries would
  // swap the roles given below.
  const [homeProject, buildingProject] = orgProjects;
  // The demo user's own project list: copies with the role added. The copies are shallow, so
  // `support` and `phones` are still the same objects as in `orgProjects`.
  const projects: DocumentData[] = [
    { ...homeProject, role: 'homeowner' },
    { ...buildingProject, role: 'resident' },
  ];

  // A compact form of an event; `minutes` is its age, counted back from `now`.
  type Event = [id: string, minutes: number, category: string, title: string, extra?: Record<string, unknown>];
  // Expands the tuples into full documents. Fields that do not apply are null, not absent, and
  // `extra` comes last so it can fill them. The order is kept as written, which in the lists below
  // is newest first.
  const history = (events: Event[]): DocumentData[] =>
    events.map(([id, minutes, category, title, extra]) => ({
      id,
      category,
      occurredAt: ago(minutes),
      title,
      detail: null,
      status: null,
      statusDetail: null,
      reason: null,
      actor: null,
      ...extra,
    }));
  // Shared by the events in which a car lost its connection. They are spread into new objects, so
  // no two events share one record.
  const offline = { status: 'UNKNOWN', statusDetail: 'CONTROLLER_OFFLINE', reason: 'controller_link_lost' };
  const byDemo = { actor: { name: DEMO_USER.name } };
  // A maintenance event says by its title whether the mode was switched on or off; a status on it
  // would mark the car as being in maintenance mode, the end of a visit included.
  const byTechnician = { actor: { name: TECHNICIAN.name } };
  // One list per car, by elevator id. Each id in `allElevators` needs an entry here, since the
  // collections are looked up by it at the end. Maintenance events must keep to the two titles
  // used here: seed.test.ts rejects others and expects both to occur.
  const histories: Record<string, DocumentData[]> = {
    // The last hours as they happened, and the month before them for the history screen's pages.
    'elv-td-01': [
      ...history([
        ['hev-td-01-09', 30, 'normal', 'Thang hoạt động bình thường'],
        [
          'hev-td-01-08',
          95,
          'command',
          'Gọi thang đến tầng 3',
          { detail: 'Thành công', status: 'SUCCEEDED', ...byDemo },
        ],
        ['hev-td-01-07', 180, 'maintenance', 'Tắt chế độ bảo trì', byTechnician],
        ['hev-td-01-06', 300, 'maintenance', 'Bật chế độ bảo trì', byTechnician],
        [
          'hev-td-01-05',
          DAY_MINUTES + 40,
          'command',
          'Gọi thang đến tầng 1',
          { detail: 'Thất bại · Thang đang bảo trì', status: 'FAILED', ...byDemo },
        ],
        ['hev-td-01-04', 3 * DAY_MINUTES - 20, 'normal', 'Thiết bị đã kết nối lại'],
        ['hev-td-01-03', 3 * DAY_MINUTES, 'offline', 'Mất kết nối thiết bị', offline],
        ['hev-td-01-02', 6 * DAY_MINUTES, 'fault', 'Dừng khẩn cấp', { detail: 'Tầng 2' }],
        [
          'hev-td-01-01',
          12 * DAY_MINUTES,
          'command',
          'Gọi thang đến tầng 5',
          { detail: 'Thành công', status: 'SUCCEEDED', ...byDemo },
        ],
      ]),
      ...monthOfHistory(now, { owner: DEMO_USER.name, family: FAMILY.name, technician: TECHNICIAN.name }),
    ],
    'elv-rs-a': history([
      ['hev-rs-a-04', 15, 'normal', 'Thang hoạt động bình thường'],
      ['hev-rs-a-03', 2 * DAY_MINUTES - 25, 'normal', 'Thiết bị đã kết nối lại'],
      ['hev-rs-a-02', 2 * DAY_MINUTES, 'offline', 'Mất kết nối thiết bị', offline],
      ['hev-rs-a-01', 9 * DAY_MINUTES, 'maintenance', 'Bật chế độ bảo trì', byTechnician],
    ]),
    'elv-rs-b': history([
      ['hev-rs-b-03', 30, 'maintenance', 'Bật chế độ bảo trì', byTechnician],
      ['hev-rs-b-02', 42, 'fault', 'Thang báo lỗi E07', { detail: 'Thang dừng tại tầng 2' }],
      ['hev-rs-b-01', 4 * DAY_MINUTES, 'fault', 'Lỗi chế độ cứu hộ'],
    ]),
    'elv-rs-c': history([['hev-rs-c-01', 180, 'offline', 'Mất kết nối bộ điều khiển', offline]]),
  };

  // Builds the three period documents; the position in each tuple picks the period, in the order
  // 24h, 7d, 30d. Downtime follows from availability: 91.5 % over one day is 8.5 % of 1440
  // minutes, 122.4, rounded to 122. The other counts are fixed by position.
  const summaries = (availability: [number, number, number], faults: [number, number, number]): DocumentData[] =>
    (['24h', '7d', '30d'] as const).map((period, index) => ({
      id: period,
      availabilityPercent: availability[index],
      downtimeMinutes: Math.round(((100 - availability[index]) / 100) * [1, 7, 30][index] * DAY_MINUTES),
      faultCount: faults[index],
      offlineCount: index === 0 ? 0 : 1,
      maintenanceCount: index === 0 ? 0 : 2,
      commandCount: [2, 9, 31][index],
    }));
  /** Figures whose counts are those of the seeded events. */
  const countedSummaries = (availability: [number, number, number], events: DocumentData[]): DocumentData[] =>
    summaries(availability, [0, 0, 0]).map((summary, index) => ({
      ...summary,
      ...categoryCounts(events, now, [24, 168, 720][index]),
    }));
  // Must come after `histories`, which the home car's figures are counted from, over 24, 168 and
  // 720 hours. The other cars have literal figures, so an edit to their events does not change
  // their summaries.
  const historySummaries: Record<string, DocumentData[]> = {
    'elv-td-01': countedSummaries([100, 99.6, 99.1], histories['elv-td-01']),
    'elv-rs-a': summaries([100, 99.2, 99.4], [0, 0, 0]),
    'elv-rs-b': summaries([91.5, 97.8, 98.9], [1, 1, 2]),
    'elv-rs-c': summaries([87.5, 98.2, 99.3], [0, 0, 0]),
  };

  // Papers by elevator id. `daysToExpiry` is written by hand and has to equal the number passed to
  // `day` for `expiresAt`: 65 and `day(65)`, or -10 for the certificate that has already expired.
  // A paper without a term has null in all three date fields. A car without papers still needs its
  // empty list, or its collection would be undefined.
  const documents: Record<string, DocumentData[]> = {
    'elv-td-01': [
      {
        id: 'doc-td-01-inspection',
        type: 'inspection',
        title: 'Giấy chứng nhận kiểm định',
        number: 'KĐ-2025-0412',
        issuedAt: day(-300),
        expiresAt: day(65),
        daysToExpiry: 65,
        file: { url: 'https://files.zeqiot.example/td-01/kiem-dinh.pdf' },
        createdAt: ago(300 * DAY_MINUTES),
      },
      {
        id: 'doc-td-01-warranty',
        type: 'warranty',
        title: 'Phiếu bảo hành',
        number: 'BH-TD-01',
        issuedAt: day(-400),
        expiresAt: day(330),
        daysToExpiry: 330,
        file: { url: 'https://files.zeqiot.example/td-01/bao-hanh.pdf' },
        createdAt: ago(400 * DAY_MINUTES),
      },
      {
        id: 'doc-td-01-manual',
        type: 'manual',
        title: 'Hướng dẫn sử dụng',
        number: null,
        issuedAt: null,
        expiresAt: null,
        daysToExpiry: null,
        file: { url: 'https://files.zeqiot.example/td-01/huong-dan.pdf' },
        createdAt: ago(400 * DAY_MINUTES),
      },
    ],
    'elv-rs-a': [
      {
        id: 'doc-rs-a-inspection',
        type: 'inspection',
        title: 'Giấy chứng nhận kiểm định',
        number: 'KĐ-2024-1187',
        issuedAt: day(-375),
        expiresAt: day(-10),
        daysToExpiry: -10,
        file: { url: 'https://files.zeqiot.example/rs-a/kiem-dinh.pdf' },
        createdAt: ago(375 * DAY_MINUTES),
      },
    ],
    'elv-rs-b': [
      {
        id: 'doc-rs-b-contract',
        type: 'contract',
        title: 'Hợp đồng bảo trì',
        number: 'HĐ-RS-2025',
        issuedAt: day(-60),
        expiresAt: day(305),
        daysToExpiry: 305,
        file: { url: 'https://files.zeqiot.example/rs-b/hop-dong.pdf' },
        createdAt: ago(60 * DAY_MINUTES),
      },
    ],
    'elv-rs-c': [],
  };

  // Gives a collection with one document, whose id is 'current'. `perElevator` passes ids taken
  // from `allElevators`, so the lookup finds a record and the cast holds; another id would throw
  // on the next line.
  const overview = (elevatorId: string): DocumentData[] => {
    const record = allElevators.find((entry) => entry.id === elevatorId) as DocumentData;
    // Decides the shape of the document. The offline car gets a null `operation` and an uptime of
    // 0, but keeps its `module` part with the time it was last seen. For the others the two
    // power-on figures agree: 412 days × 1440 = 593,280 minutes.
    const online = record.online === true;
    return [
      {
        id: 'current',
        operation: online
          ? {
              powerOnDays: 412,
              powerOnMinutes: 593_280,
              doorOpenTimeS: 3.5,
              doorCloseTimeS: 3.8,
              presetSpeedMps: elevatorId === 'elv-td-01' ? 0.4 : 1,
              maintenanceDaysLeft: 12,
              maintenanceDue: false,
              receivedAt: ago(1),
            }
          : null,
        module: {
          online,
          connection: elevatorId === 'elv-td-01' ? 'wifi' : 'ethernet',
          wifiRssi: elevatorId === 'elv-td-01' ? -58 : null,
          firmwareVersion: '2.4.1',
          uptimeS: online ? 864_000 : 0,
          lastSeenAt: record.lastSeenAt,
        },
      },
    ];
  };

  // One document with eight days of consumption, today first. Today counts 40 % of `dailyWh`, as a
  // day still running. Earlier days vary by a formula and not at random, so the figures repeat
  // from run to run: for 620 Wh, yesterday is 0.85 + 7/100 = 0.92 of it, rounded to 570, and today
  // is 248.
  const energy = (dailyWh: number): DocumentData[] => {
    // `toISOString` gives the UTC date, so the offset is added beforehand to make it read the
    // site's date. At 18:00 UTC on 10 March the site is already at 01:00 on 11 March, and the
    // shifted time gives that day.
    const today = now.getTime() + SITE_OFFSET_MS;
    const days = Array.from({ length: 8 }, (_, index) => ({
      day: new Date(today - index * DAY_MINUTES * MINUTE).toISOString().slice(0, 10),
      motorWh: Math.round(dailyWh * (index === 0 ? 0.4 : 0.85 + ((index * 37) % 30) / 100)),
      // The day before yesterday lost its readings for a while.
      gapSeconds: index === 2 ? 5400 : 0,
      updatedAt: ago(index * DAY_MINUTES + 1),
    }));
    return [{ id: 'current', days }];
  };

  const projectPath = (projectId: string) => `orgs/${org.id}/projects/${projectId}`;
  const elevatorPath = (elevatorId: string) => `orgs/${org.id}/elevators/${elevatorId}`;
  // This path is the key of the job and report maps below and the start of the refs in the result,
  // so all of them have to come from the same value.
  const homePath = projectPath(DEMO_PROJECT_IDS.home);
  const buildingPath = projectPath(DEMO_PROJECT_IDS.building);

  // Jobs by project path. 'job-td-118' waits for the homeowner: submitted 90 minutes ago and not
  // completed, which matches the pending confirmation. 'job-rs-204' is still being worked on. It
  // began 30 minutes ago, as did the maintenance mode of car B in its history, and a maintenance
  // schedule refers to it.
  const householdJobs: Record<string, DocumentData[]> = {
    [homePath]: [
      {
        id: 'job-td-118',
        code: 'JOB-118',
        title: 'Bảo trì định kỳ tháng',
        status: 'IN_PROGRESS',
        state: 'WAITING_REVIEW',
        review: 'HOMEOWNER',
        paused: false,
        startedAt: ago(180),
        submittedAt: ago(90),
        completedAt: null,
        pausedSeconds: 0,
        technicianName: TECHNICIAN.name,
        result: 'Đã vệ sinh ray dẫn hướng và kiểm tra phanh.',
        elevator: { id: 'elv-td-01' },
      },
      {
        id: 'job-td-097',
        code: 'JOB-097',
        title: 'Sửa tiếng kêu khi thang chạy',
        status: 'DONE',
        state: 'DONE',
        review: 'HOMEOWNER',
        paused: false,
        startedAt: ago(21 * DAY_MINUTES),
        submittedAt: ago(20 * DAY_MINUTES + 30),
        completedAt: ago(20 * DAY_MINUTES),
        pausedSeconds: 600,
        technicianName: TECHNICIAN.name,
        result: 'Đã bôi trơn ray dẫn hướng.',
        elevator: { id: 'elv-td-01' },
      },
    ],
    [buildingPath]: [
      {
        id: 'job-rs-204',
        code: 'JOB-204',
        title: 'Khắc phục lỗi E07',
        status: 'IN_PROGRESS',
        state: 'IN_PROGRESS',
        review: 'ADMIN',
        paused: false,
        startedAt: ago(30),
        submittedAt: null,
        completedAt: null,
        pausedSeconds: null,
        technicianName: TECHNICIAN.name,
        result: null,
        elevator: { id: 'elv-rs-b' },
      },
    ],
  };

  // Reports by project path. The finished one came in 22 days ago, a day before the work on
  // 'job-td-097' began, and has the same result text as that job. The open one is the neighbour's,
  // made 50 minutes ago, so the demo user sees a report by someone else.
  const faultReports: Record<string, DocumentData[]> = {
    [homePath]: [
      {
        id: 'fr-td-1',
        code: 'FR-1001',
        status: 'DONE',
        waitingConfirmation: false,
        categories: ['noise'],
        description: 'Có tiếng kêu khi thang lên tầng 4.',
        attachments: [],
        result: 'Đã bôi trơn ray dẫn hướng.',
        createdAt: ago(22 * DAY_MINUTES),
        elevator: { id: 'elv-td-01' },
        reporter: { id: DEMO_USER.id },
      },
    ],
    [buildingPath]: [
      {
        id: 'fr-rs-1',
        code: 'FR-1002',
        status: 'IN_PROGRESS',
        waitingConfirmation: false,
        categories: ['stuck', 'door'],
        description: 'Thang B dừng ở tầng 2, cửa không đóng.',
        attachments: [],
        result: null,
        createdAt: ago(50),
        elevator: { id: 'elv-rs-b' },
        reporter: { id: NEIGHBOUR.id },
      },
    ],
  };

  // `daysRemaining` has to equal the number passed to `day` for `scheduledDate`. The 12 days of
  // the home car are also the `maintenanceDaysLeft` in its overview. Car B's entry is due today
  // and linked to the job in progress.
  const maintenanceSchedules: DocumentData[] = [
    {
      id: 'ms-td-01',
      elevatorId: 'elv-td-01',
      jobId: null,
      status: 'SCHEDULED',
      scheduledDate: day(12),
      daysRemaining: 12,
      title: 'Bảo trì định kỳ',
      assignedExpertName: TECHNICIAN.name,
    },
    // No job yet, and the field absent rather than null.
    {
      id: 'ms-rs-a',
      elevatorId: 'elv-rs-a',
      status: 'SCHEDULED',
      scheduledDate: day(5),
      daysRemaining: 5,
      title: 'Bảo trì định kỳ',
      assignedExpertName: null,
    },
    {
      id: 'ms-rs-b',
      elevatorId: 'elv-rs-b',
      jobId: 'job-rs-204',
      status: 'IN_PROGRESS',
      scheduledDate: day(0),
      daysRemaining: 0,
      title: 'Khắc phục lỗi E07',
      assignedExpertName: TECHNICIAN.name,
    },
  ];

  // The sender part of a chat message. The role is a separate argument because it depends on the
  // project: the neighbour's record has none, and the demo user is homeowner in one project and
  // resident in the other.
  const person = (who: { id: string; name: string }, role: string) => ({
    id: who.id,
    name: who.name,
    role,
    image: null,
  });
  // A plain text message with `extra` laid on top, visible to the household unless `extra` says
  // otherwise. A null sender is for system messages, which set their own `kind`, `type` and
  // `data`.
  const message = (
    projectId: string,
    id: string,
    minutes: number,
    sender: ReturnType<typeof person> | null,
    body: string,
    extra: Record<string, unknown> = {},
  ) => ({
    id,
    organizationId: org.id,
    projectId,
    kind: 'message',
    type: 'message',
    body,
    attachment: null,
    sender,
    elevator: null,
    jobId: null,
    data: null,
    householdVisible: true,
    replyTo: null,
    reactions: [],
    createdAt: ago(minutes),
    recalledAt: null,
    highlight: null,
    ...extra,
  });
  const demoInHome = person(DEMO_USER, 'homeowner');
  const technician = person(TECHNICIAN, TECHNICIAN.role);
  const office = person(OFFICE, OFFICE.role);
  // Oldest first. The order matters, because `thread` takes the last visible entry as the latest
  // message without comparing times. The system message comes a minute before the technician's,
  // which reads as a follow-up to it.
  const homeChat = [
    message(
      DEMO_PROJECT_IDS.home,
      'msg-td-001',
      2 * DAY_MINUTES,
      technician,
      'Chào anh An, tuần này em sẽ qua bảo trì định kỳ thang nhà mình.',
    ),
    message(DEMO_PROJECT_IDS.home, 'msg-td-002', 2 * DAY_MINUTES - 10, demoInHome, 'Cảm ơn em, thứ Năm anh ở nhà.', {
      reactions: [{ emoji: '👍', count: 1, users: [{ id: TECHNICIAN.id, name: TECHNICIAN.name }] }],
    }),
    message(DEMO_PROJECT_IDS.home, 'msg-td-003', 91, null, '', {
      kind: 'system',
      type: 'homeowner.confirmation_requested',
      jobId: 'job-td-118',
      elevator: { name: 'Thang gia đình' },
      data: { confirmationId: 'cfm-td-1', title: 'Bảo trì định kỳ tháng' },
    }),
    message(
      DEMO_PROJECT_IDS.home,
      'msg-td-004',
      90,
      technician,
      'Em đã làm xong, anh kiểm tra và xác nhận giúp em nhé.',
    ),
    // A note of the service side: the household never sees it.
    message(DEMO_PROJECT_IDS.home, 'msg-td-005', 85, office, 'Ghi chú nội bộ: lần sau thay dầu phanh.', {
      householdVisible: false,
    }),
  ];
  const buildingChat = [
    message(
      DEMO_PROJECT_IDS.building,
      'msg-rs-001',
      300,
      office,
      'Thang B đang được khắc phục lỗi, cư dân vui lòng dùng thang A.',
    ),
    message(DEMO_PROJECT_IDS.building, 'msg-rs-002', 40, person(NEIGHBOUR, 'homeowner'), 'Khi nào thang B chạy lại ạ?'),
  ];
  // Makes the chat list's entry for a project. `unreadCount` is passed in, not counted, so it has
  // to fit `lastReadAt`: the home was read 2 days less 10 minutes ago, after which two visible
  // messages came, and the building 300 minutes ago, followed by one. The household's entry in
  // `chat-readers` repeats the same times.
  const thread = (
    projectId: string,
    projectName: string,
    chat: DocumentData[],
    unreadCount: number,
    lastReadAt: string,
  ) => {
    // Skips messages hidden from the household, so an internal note does not leak into the
    // preview: in the home chat 'msg-td-005' is passed over and 'msg-td-004' is shown. The cast
    // relies on at least one visible message; without one, reading `last.sender` throws.
    const last = chat.filter((entry) => entry.householdVisible !== false).at(-1) as DocumentData;
    // A system message has no sender, which gives a null `senderName`.
    const sender = last.sender as { name: string } | null;
    return {
      id: projectId,
      projectId,
      projectName,
      unreadCount,
      lastMessage: { id: last.id, body: last.body, senderName: sender?.name ?? null, createdAt: last.createdAt },
      lastReadAt,
    };
  };

  /** A household entry; an invite nobody accepted yet has no account, only an address. */
  const member = (id: string, who: { id: string; name: string; email: string | null }, role: string) => ({
    id,
    userId: who.id,
    name: who.name,
    email: who.email,
    image: null,
    role,
    status: 'ACTIVE',
  });
  const invite = (id: string, email: string, role: string) => ({
    id,
    userId: null,
    name: null,
    email,
    image: null,
    role,
    status: 'PENDING',
  });

  // Makes a part of the `collections` map with one ref for each car. The parts can be spread into
  // the same object because their refs end in different names. A `make` that finds nothing for an
  // id would store undefined in place of a list.
  const perElevator = (path: (id: string) => string, make: (id: string) => DocumentData[]) =>
    Object.fromEntries(allElevators.map((entry) => [path(entry.id), make(entry.id)]));

  // Files the lists under the refs they are read by. Some lists are present though empty, such as
  // the calls and the SOS entries. The elevator records are the same objects under their project
  // and the organisation, so changing one in place here would show at both refs.
  return {
    organization: org,
    users: [{ ...DEMO_USER }],
    staff: {
      [DEMO_PROJECT_IDS.home]: [TECHNICIAN, OFFICE],
      [DEMO_PROJECT_IDS.building]: [TECHNICIAN, OFFICE],
    },
    collections: {
      [`users/${DEMO_USER.id}/projects`]: projects,
      [`users/${DEMO_USER.id}/calls`]: [],
      [`orgs/${org.id}/projects`]: orgProjects,
      [`${homePath}/elevators`]: homeElevators,
      [`${buildingPath}/elevators`]: buildingElevators,
      // The same elevator records also live at the organisation's elevator path.
      [`orgs/${org.id}/elevators`]: allElevators,
      [`${homePath}/alerts`]: homeAlerts,
      [`${buildingPath}/alerts`]: buildingAlerts,
      [`${homePath}/confirmations`]: homeConfirmations,
      [`${buildingPath}/confirmations`]: buildingConfirmations,
      [`${homePath}/household-jobs`]: householdJobs[homePath],
      [`${buildingPath}/household-jobs`]: householdJobs[buildingPath],
      [`${homePath}/fault-reports`]: faultReports[homePath],
      [`${buildingPath}/fault-reports`]: faultReports[buildingPath],
      [`orgs/${org.id}/maintenance-schedules`]: maintenanceSchedules,
      ...perElevator(
        (id) => `${elevatorPath(id)}/history`,
        (id) => histories[id],
      ),
      ...perElevator(
        (id) => `${elevatorPath(id)}/history-summary`,
        (id) => historySummaries[id],
      ),
      ...perElevator(
        (id) => `${elevatorPath(id)}/documents`,
        (id) => documents[id],
      ),
      ...perElevator((id) => `${elevatorPath(id)}/overview`, overview),
      ...perElevator(
        (id) => `${elevatorPath(id)}/energy`,
        (id) => energy(id === 'elv-td-01' ? 620 : 2400),
      ),
      [`orgs/${org.id}/project-chats`]: [
        thread(DEMO_PROJECT_IDS.home, homeName, homeChat, 2, ago(2 * DAY_MINUTES - 10)),
        thread(DEMO_PROJECT_IDS.building, buildingName, buildingChat, 1, ago(300)),
      ],
      [`${homePath}/chat`]: homeChat,
      [`${buildingPath}/chat`]: buildingChat,
      [`${homePath}/chat-readers`]: [
        { id: 'household', lastReadAt: ago(2 * DAY_MINUTES - 10) },
        { id: 'staff', lastReadAt: ago(2 * DAY_MINUTES - 5) },
      ],
      [`${buildingPath}/chat-readers`]: [
        { id: 'household', lastReadAt: ago(300) },
        { id: 'staff', lastReadAt: ago(38) },
      ],
      [`${homePath}/sos`]: [],
      [`${buildingPath}/sos`]: [],
      [`${homePath}/household`]: [
        member('hm-td-an', DEMO_USER, 'homeowner'),
        member('hm-td-binh', FAMILY, 'resident'),
        invite('hm-td-invite', 'khoa.nguyen@zeqiot.example', 'resident'),
      ],
      [`${buildingPath}/household`]: [
        member('hm-rs-chau', NEIGHBOUR, 'homeowner'),
        member('hm-rs-an', DEMO_USER, 'resident'),
      ],
    },
  };
}
