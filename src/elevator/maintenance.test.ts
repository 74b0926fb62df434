/*
 * Checks the rules that turn maintenance schedules, documents, support phones and telemetry into
 * the rows and texts of the elevator screen. The date-dependent cases pass one fixed NOW, so the
 * day counts don't drift with the machine's clock. Two builders fill in a complete record and let
 * each case override just the fields it is about. Expected texts are real translations, so the
 * active language is part of every text check and is set before each test.
 */
import i18n from '../i18n';
import {
  documentDates,
  documentDatesTone,
  documentTypeText,
  documentUrgencyOrder,
  expiryChip,
  maintenanceDate,
  maintenanceLine,
  nextMaintenance,
  scheduleDaysRemaining,
  specValues,
  supportPhoneText,
  type ElevatorDocument,
  type MaintenanceSchedule,
} from './maintenance';

// Some tests below switch to Korean or Vietnamese, so English is restored before each one. The
// arrow returns the promise, which makes the runner wait for the switch.
beforeEach(() => i18n.changeLanguage('en'));

// Mid-morning on 10 May 2026, local time.
const NOW = new Date(2026, 4, 10, 10, 0);

/**
 * Leaves jobId out on purpose: the code tests whether the key is present, so adding `jobId: null`
 * here would turn every default schedule into one that has a job.
 */
const schedule = (over: Partial<MaintenanceSchedule>): MaintenanceSchedule => ({
  elevatorId: 'e1',
  status: 'SCHEDULED',
  scheduledDate: '2026-05-12',
  daysRemaining: null,
  title: 'Quarterly service',
  assignedExpertName: null,
  ...over,
});

describe('days remaining', () => {
  // A server count wins even when it is 0 and the date disagrees, as in the second row. Otherwise
  // the date-only text, read as UTC midnight, is compared with UTC midnight of today's local
  // calendar date, so 12 May less 10 May is 2 although NOW is at ten in the morning.
  it.each([
    [{ daysRemaining: 4 }, 4],
    [{ daysRemaining: 0, scheduledDate: '2026-01-01' }, 0],
    [{ scheduledDate: '2026-05-12' }, 2],
    [{ scheduledDate: '2026-05-09' }, -1],
    [{ scheduledDate: '2026-05-10' }, 0],
    [{ scheduledDate: 'soon' }, null],
  ])('%j gives %j', (over, days) => {
    expect(scheduleDaysRemaining(schedule(over), NOW)).toBe(days);
  });
});

describe('next maintenance', () => {
  // Without a jobId key a visit must be SCHEDULED and have a count of 0 or more. With the key,
  // even null, SCHEDULED or IN_PROGRESS is enough and a past date still counts.
  it.each<[string, MaintenanceSchedule[], string | null]>([
    ['no job, scheduled yesterday: not due', [schedule({ scheduledDate: '2026-05-09' })], null],
    ['a job of null, scheduled yesterday: due', [schedule({ scheduledDate: '2026-05-09', jobId: null })], '2026-05-09'],
    ['no job and no days: not due', [schedule({ scheduledDate: 'later' })], null],
    ['no job, in progress: not due', [schedule({ status: 'IN_PROGRESS' })], null],
    ['a job, done: not due', [schedule({ status: 'DONE', jobId: 'j1' })], null],
    ['another elevator never shows', [schedule({ elevatorId: 'e2' })], null],
    [
      'the earliest due date wins, in progress or not',
      [
        schedule({ scheduledDate: '2026-05-12' }),
        schedule({ scheduledDate: '2026-05-01', status: 'IN_PROGRESS', jobId: 'j1' }),
      ],
      '2026-05-01',
    ],
  ])('%s', (_case, schedules, date) => {
    expect(nextMaintenance(schedules, 'e1', NOW)?.scheduledDate ?? null).toBe(date);
  });

  // An in-progress visit shows its status instead of a day count, and a count below 0 reads as
  // being scheduled. Text that can't be read as a date is shown as it stands, with no count after
  // it.
  it.each<[Partial<MaintenanceSchedule>, string]>([
    [{ scheduledDate: '2026-05-09', jobId: null }, '05/09/2026 · being scheduled'],
    [
      { status: 'IN_PROGRESS', jobId: 'j', assignedExpertName: 'Minh' },
      '05/12/2026 · a technician is servicing it · Minh',
    ],
    [{ daysRemaining: 0 }, '05/12/2026 · today'],
    [{ daysRemaining: 1 }, '05/12/2026 · in 1 day'],
    [{ daysRemaining: 3 }, '05/12/2026 · in 3 days'],
    [{ scheduledDate: 'whenever' }, 'whenever'],
    // A due schedule whose date is missing: no date at all, never the start of 1970.
    [{ scheduledDate: null as unknown as string, status: 'IN_PROGRESS', jobId: 'j' }, 'a technician is servicing it'],
    [{ scheduledDate: undefined, status: 'IN_PROGRESS', jobId: 'j', assignedExpertName: 'Minh' }, 'a technician is servicing it · Minh'],
    [{ scheduledDate: '', status: 'SCHEDULED', jobId: null, daysRemaining: 2 }, 'in 2 days'],
  ])('%j reads "%s"', (over, line) => {
    expect(maintenanceLine(schedule(over), NOW)).toBe(line);
  });

  // The first text is already 13 May in UTC, yet 12 May is expected because the leading date is
  // taken literally. The last starts with a weekday name, so it has to be parsed as a time.
  it('writes a leading date as that calendar day in the order of the language, and a parsed time by the locale', async () => {
    await i18n.changeLanguage('ko');
    expect(maintenanceDate('2026-05-12T23:30:00-08:00')).toBe('2026. 05. 12.');
    await i18n.changeLanguage('vi');
    expect(maintenanceDate('2026-05-12T08:00:00Z')).toBe('12/05/2026');
    await i18n.changeLanguage('en');
    expect(maintenanceDate(new Date(2026, 4, 12, 9).toString())).toBe('05/12/2026');
  });
});

const document = (over: Partial<ElevatorDocument>): ElevatorDocument => ({
  id: 'd',
  type: 'other',
  title: 'Doc',
  number: null,
  issuedAt: null,
  expiresAt: null,
  daysToExpiry: null,
  file: { url: 'https://example.invalid/f.pdf' },
  createdAt: '2026-01-01T00:00:00Z',
  ...over,
});

describe('documents', () => {
  // At 40 days the inspection is outside the 30-day window, so its type only puts it ahead of the
  // manual, not ahead of the expired contract.
  it('orders an expired contract, then an inspection due in 40 days, then a manual added today', () => {
    const docs = [
      document({ id: 'manual', type: 'manual', createdAt: '2026-05-10T08:00:00Z' }),
      document({ id: 'inspection', type: 'inspection', daysToExpiry: 40 }),
      document({ id: 'contract', type: 'contract', daysToExpiry: -2 }),
    ];
    expect(docs.sort(documentUrgencyOrder(NOW)).map((d) => d.id)).toEqual(['contract', 'inspection', 'manual']);
  });

  // From 10 May, 9 June is 30 days away and still urgent, while 10 June is 31. That one day puts
  // "far" last although it is an inspection.
  it('puts inspections first among urgent ones, then the newest added, and reads the expiry date without a server count', () => {
    const docs = [
      document({ id: 'old', type: 'warranty', daysToExpiry: 5, createdAt: '2026-01-01' }),
      document({ id: 'new', type: 'warranty', daysToExpiry: 5, createdAt: '2026-03-01' }),
      document({ id: 'insp', type: 'inspection', expiresAt: '2026-06-09' }),
      document({ id: 'far', type: 'inspection', expiresAt: '2026-06-10' }),
    ];
    expect(docs.sort(documentUrgencyOrder(NOW)).map((d) => d.id)).toEqual(['insp', 'new', 'old', 'far']);
  });

  // Pins both ends of the window: 0 and 30 days carry a chip, 31 doesn't. An inspection turns red
  // while still valid; other types turn red only once expired.
  it.each<[Partial<ElevatorDocument>, { text: string; tone: string } | null, string]>([
    [{ daysToExpiry: 0 }, { text: 'Expires today', tone: 'amber' }, 'amber'],
    [{ daysToExpiry: 1, type: 'inspection' }, { text: '1 day left', tone: 'red' }, 'red'],
    [{ daysToExpiry: 30 }, { text: '30 days left', tone: 'amber' }, 'amber'],
    [{ daysToExpiry: 31 }, null, 'muted'],
    [{ daysToExpiry: -1 }, { text: 'Expired', tone: 'red' }, 'red'],
    [{ expiresAt: '2026-05-09' }, { text: 'Expired', tone: 'red' }, 'red'],
    [{}, null, 'muted'],
  ])('%j has the chip %j and a %s dates line', (over, chip, tone) => {
    expect(expiryChip(document(over), NOW)).toEqual(chip);
    expect(documentDatesTone(document(over), NOW)).toBe(tone);
  });

  it('shows an unknown type as "Other document" and joins the dates that are set', () => {
    expect(documentTypeText('brochure')).toBe('Other document');
    expect(documentTypeText('maintenance_report')).toBe('Maintenance report');
    expect(documentDates({ issuedAt: '2025-05-10', expiresAt: '2026-05-10' })).toBe(
      'Issued 05/10/2025 · Expires 05/10/2026',
    );
    expect(documentDates({ issuedAt: null, expiresAt: '2026-05-10' })).toBe('Expires 05/10/2026');
    expect(documentDates({ issuedAt: null, expiresAt: null })).toBeNull();
  });
});

describe('support and technical details', () => {
  // Only exactly ten digits are regrouped, so a plus sign, nine digits or existing spaces leave
  // the text as stored.
  it.each([
    ['0912345678', '0912 345 678'],
    ['+84912345678', '+84912345678'],
    ['091234567', '091234567'],
    ['0912 345 678', '0912 345 678'],
  ])('the phone %s reads %s', (phone, text) => {
    expect(supportPhoneText(phone)).toBe(text);
  });

  it('writes six dashes without telemetry and fixed decimals with a point', async () => {
    expect(Object.values(specValues(null))).toEqual(['—', '—', '—', '—', '—', '—']);
    await i18n.changeLanguage('vi');
    // Vietnamese writes decimals with a comma, so the points show that the language is ignored
    // here. Speed loses its sign, and the halves go up: 41.25 gives 41.3 and 540.5 gives 541.
    expect(
      specValues({ speedMps: -1.234, heightM: 10.5, temperatureC: 41.25, currentA: 12, dcBusV: 540.5, totalFloors: 6 }),
    ).toEqual({
      speed: '1.23 m/s',
      height: '10.50 m',
      cabinetTemperature: '41.3 °C',
      motorCurrent: '12.0 A',
      dcBus: '541 V',
      floors: '6',
    });
  });
});
