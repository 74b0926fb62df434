/*
 * Pins the exact English wording and figures that the insight helpers produce, from single values
 * such as durations and signal bands up to whole operation, module and energy cards. Because the
 * helpers read the shared i18n instance, the language is set before each test. Tests that depend
 * on the date pass their own moment, so the machine's clock plays no part.
 */
import i18n, { t } from '../i18n';
import {
  dayLabel,
  energyFigures,
  formatEnergy,
  insightDuration,
  moduleCard,
  operationCard,
  siteDayKeys,
  wifiBand,
  type EnergyDay,
} from './insights';

// This file also runs under far-east and far-west time zones (dates.zones.test.ts).
beforeEach(() => i18n.changeLanguage('en'));

describe('site days at UTC+7', () => {
  // Date.UTC counts months from 0, so 4 is May. The site's day turns at 17:00 UTC: 16:59:59 is
  // still 23:59:59 on 10 May there, while 17:00:00 is midnight on the 11th. The last two rows
  // carry the change across a year end and a month end.
  it.each([
    [Date.UTC(2026, 4, 10, 18, 30), '2026-05-11', '2026-05-10'],
    [Date.UTC(2026, 4, 10, 16, 59, 59), '2026-05-10', '2026-05-09'],
    [Date.UTC(2026, 4, 10, 17, 0, 0), '2026-05-11', '2026-05-10'],
    [Date.UTC(2026, 11, 31, 17, 0, 0), '2027-01-01', '2026-12-31'],
    [Date.UTC(2026, 2, 1, 0, 0, 0), '2026-03-01', '2026-02-28'],
  ])('at %s the site is on %s, yesterday %s', (now, today, yesterday) => {
    expect(siteDayKeys(now)).toEqual({ today, yesterday });
  });
});

describe('durations and signal bands', () => {
  // Units are cut, not rounded: 1439 minutes is 23 hours and 59 minutes and reads as 23 hours, and
  // 3060 is two days plus 180 minutes. Negative input is held at zero.
  it.each([
    [59.9, '59 minutes'],
    [1440, '1 day'],
    [1439, '23 hours'],
    [3060, '2 days'],
    [-10, '0 minutes'],
  ])('%s minutes read "%s"', (minutes, text) => {
    expect(insightDuration(minutes)).toBe(text);
  });

  // Each pair sits on both sides of a bound, to show which band owns the bound itself.
  it.each([
    [-50, 'strong'],
    [-67, 'strong'],
    [-68, 'medium'],
    [-75, 'medium'],
    [-76, 'weak'],
  ])('%s dBm is %s', (rssi, band) => {
    expect(wifiBand(rssi)).toBe(band);
  });
});

describe('operation card', () => {
  // Neither the due flag nor the receipt time counts as one of the six figures that make a card
  // appear.
  it('is left out with only the due flag and a time', () => {
    expect(operationCard({ maintenanceDue: true, receivedAt: '2026-05-10T00:00:00Z' })).toBeNull();
    expect(operationCard(null)).toBeNull();
  });

  it('words its rows in order and takes the power-on time as summary', () => {
    // One day and zero minutes add up to 1440 minutes, the smallest total worded in days. Door
    // times keep at most one decimal, so 2.56 becomes 2.6, and the speed at most two.
    const card = operationCard({
      powerOnDays: 1,
      powerOnMinutes: 0,
      doorOpenTimeS: 3,
      doorCloseTimeS: 2.56,
      presetSpeedMps: 1.755,
      maintenanceDaysLeft: 1,
    });
    expect(card).toEqual({
      rows: [
        { label: 'Controller running non-stop for', value: '1 day' },
        { label: 'Door opening / closing time', value: 'Opens in 3 s · closes in 2.6 s' },
        { label: 'Speed', value: '1.76 m/s' },
        { label: 'Controller maintenance due', value: 'in 1 day' },
      ],
      summary: '1 day',
      warning: false,
      updatedAt: null,
    });
  });

  // Zero and overdue days share one wording. The due flag, not the day count, brings the warning:
  // five days left still warns when the flag is set.
  it.each([
    [{ maintenanceDaysLeft: -3 }, 'today', undefined],
    [{ maintenanceDaysLeft: 0 }, 'today', undefined],
    [{ maintenanceDaysLeft: 5, maintenanceDue: true }, 'in 5 days · due soon', 'warning'],
  ])('maintenance %j reads "%s"', (operation, value, tone) => {
    const card = operationCard(operation);
    // A row that is not due is built without a tone, so the expected object gets one only when the
    // case names it.
    expect(card?.rows).toEqual([{ label: 'Controller maintenance due', value, ...(tone ? { tone } : {}) }]);
    expect(card?.warning).toBe(tone === 'warning');
    expect(card?.summary).toBe(tone ? 'due soon' : '');
  });

  // One door time is enough for the card to exist, but the door row needs both, which leaves the
  // rows empty while the flag still sets summary and warning.
  it('keeps the due summary and warning without a maintenance row, and leaves out a single door time', () => {
    const card = operationCard({ maintenanceDue: true, doorOpenTimeS: 3, receivedAt: 5 });
    expect(card).toEqual({ rows: [], summary: 'due soon', warning: true, updatedAt: 5 });
  });
});

describe('module card', () => {
  // Only online being exactly true counts as connected, so an empty object reads as offline,
  // whereas null means no card at all.
  it('draws an empty module as one offline row with the warning look', () => {
    expect(moduleCard({})).toEqual({
      rows: [{ label: 'Connection', value: 'Disconnected', tone: 'warning' }],
      summary: 'Disconnected',
      warning: true,
      updatedAt: null,
    });
    expect(moduleCard(null)).toBeNull();
  });

  // −76 dBm is just under the medium bound of −75. The row turns to warning but the card does not,
  // and the 7200 seconds pass through minutes (120) to read as 2 hours.
  it('marks only the network row for a weak signal', () => {
    const card = moduleCard({
      online: true,
      connection: 'wifi',
      wifiRssi: -76,
      firmwareVersion: '2.1.0',
      uptimeS: 7200,
      lastSeenAt: 'x',
    });
    expect(card).toEqual({
      rows: [
        { label: 'Connection', value: 'Connected', tone: 'ok' },
        { label: 'Version', value: '2.1.0' },
        { label: 'Module running non-stop for', value: '2 hours' },
        { label: 'Connected via', value: 'Wi-Fi · weak signal', tone: 'warning' },
      ],
      summary: 'Connected · Wi-Fi · weak signal',
      warning: false,
      updatedAt: null,
    });
  });

  // An unrecognised connection adds no network text, and an offline module leaves its network out
  // of the summary even with a strong signal.
  it.each([
    [{ online: true, connection: 'ethernet' }, 'Connected · Wired network'],
    [{ online: true, connection: 'wifi' }, 'Connected · Wi-Fi'],
    [{ online: true, connection: 'wifi', wifiRssi: -70 }, 'Connected · Wi-Fi · fair signal'],
    [{ online: true, connection: 'lte' }, 'Connected'],
    [{ online: false, connection: 'wifi', wifiRssi: -50 }, 'Disconnected'],
  ])('%j sums up as "%s"', (module, summary) => {
    expect(moduleCard(module)?.summary).toBe(summary);
  });

  it('tells the last contact only while offline', () => {
    expect(moduleCard({ online: false, lastSeenAt: '2026-05-10T00:00:00Z' })?.updatedAt).toBe('2026-05-10T00:00:00Z');
    expect(moduleCard({ online: true, lastSeenAt: '2026-05-10T00:00:00Z' })?.updatedAt).toBeNull();
  });
});

describe('energy', () => {
  // 01:30 on 11 May at the site.
  const NOW = Date.UTC(2026, 4, 10, 18, 30);
  const dated = (day: string, motorWh: number | null, more: Partial<EnergyDay> = {}): EnergyDay => ({
    day,
    motorWh,
    ...more,
  });

  // The number of decimals is chosen before rounding: 999 Wh is 0.999 kWh, below 10, so it shows
  // two decimals and rounds up to 1.00. Zero is a real figure, while null gives the dash.
  it.each([
    [1234, '1.23 kWh'],
    [999, '1.00 kWh'],
    [12345, '12.3 kWh'],
    [0, '0.00 kWh'],
    [null, '—'],
  ])('%j Wh reads "%s"', (wh, text) => {
    expect(formatEnergy(wh)).toBe(text);
  });

  it('shows today, yesterday, the 7-day average and seven bars from nine days', () => {
    // Builds 11 May with 1000 Wh back to 3 May with 9000 Wh. The list is handed over oldest first,
    // so the expected order depends on the sorting in energyFigures.
    const days = Array.from({ length: 9 }, (_, i) =>
      dated(`2026-05-${String(11 - i).padStart(2, '0')}`, (i + 1) * 1000),
    );
    const figures = energyFigures([...days].reverse(), NOW);
    expect(figures.today).toBe(1000);
    expect(figures.yesterday).toBe(2000);
    // The seven days before today: 2000 … 8000 Wh.
    expect(figures.average).toBe(5000);
    expect(figures.bars.map((bar) => bar.day.day)).toEqual([
      '2026-05-11',
      '2026-05-10',
      '2026-05-09',
      '2026-05-08',
      '2026-05-07',
      '2026-05-06',
      '2026-05-05',
    ]);
    expect(figures.bars.map((bar) => bar.label).slice(0, 3)).toEqual(['Today', 'Yesterday', '05/09']);
    // The seventh bar is 5 May with 7000 Wh, the largest of the seven shown; the 8000 and 9000 Wh
    // of older days do not stretch the scale.
    expect(figures.bars[6].widthPercent).toBe(100);
    expect(figures.summary).toBe('Today: 1.00 kWh');
  });

  it('draws a later day first without counting it as today or in the average', () => {
    const figures = energyFigures(
      [dated('2026-05-12', 500), dated('2026-05-10', 1000), dated('2026-05-09', null)],
      NOW,
    );
    expect(figures.bars.map((bar) => bar.label)).toEqual(['05/12', 'Yesterday', '05/09']);
    expect(figures.today).toBeNull();
    expect(figures.summary).toBe('Today: —');
    // The day without a figure counts as zero but still as a day: (1000 + 0) / 2.
    expect(figures.average).toBe(500);
    // Widths are relative to the largest shown, 1000 Wh, so 500 gives 50; the day without a figure
    // gets the minimum width of 2.
    expect(figures.bars.map((bar) => bar.widthPercent)).toEqual([50, 100, 2]);
  });

  // The average takes only days before today, so today's entry alone yields null instead of a
  // division by zero.
  it('has no average without an earlier day', () => {
    expect(energyFigures([dated('2026-05-11', 800)], NOW).average).toBeNull();
    expect(energyFigures(undefined, NOW)).toMatchObject({ days: [], bars: [], average: null, today: null });
  });

  // The limit of 3600 seconds is itself partial, and a null gap counts as no gap.
  it.each([
    [3599, false],
    [3600, true],
    [null, false],
  ])('a gap of %j s is partial: %s', (gapSeconds, partial) => {
    expect(energyFigures([dated('2026-05-11', 1, { gapSeconds })], NOW).bars[0].partial).toBe(partial);
  });

  // The newest entry, 10 May, has no update time, so the result is null although both other
  // entries carry one.
  it('takes the caption time from the newest entry only, and sorts days without a date last', () => {
    const figures = energyFigures(
      [dated('2026-05-09', 1, { updatedAt: 'older' }), { motorWh: 3, updatedAt: 'none' }, dated('2026-05-10', 2)],
      NOW,
    );
    expect(figures.updatedAt).toBeNull();
    expect(figures.days.map((day) => day.day ?? '-')).toEqual(['2026-05-10', '2026-05-09', '-']);
  });

  // The pattern demands two-digit months and days, so "2026-5-9" passes through unchanged. A real
  // date is built from local parts, which keeps 2 January on that day in whatever zone the test
  // runs.
  it('labels a text that is no date as it stands', () => {
    expect(dayLabel(t, 'last week', NOW)).toBe('last week');
    expect(dayLabel(t, '2026-5-9', NOW)).toBe('2026-5-9');
    expect(dayLabel(t, '2026-01-02', NOW)).toBe('01/02');
  });
});
