/*
 * Checks the texts, icons and links of the service sections: report rows, job rows, the support
 * contact, document links and activity figures. Two builders supply a complete report and job, and
 * each case overrides only the fields it is about. Expected texts are English, so the language is
 * set before the tests run.
 */
import i18n from '../i18n';
import { ZEQ_SUPPORT } from '../app/support';
import type { FaultReport, HouseholdJob } from './jobs';
import {
  activityFigures,
  isDocumentLink,
  jobLook,
  jobMeta,
  jobShowsTimer,
  reportLook,
  reportMeta,
  reportTitle,
  supportContact,
} from './serviceSections';

// Jest lifts this call above the imports, so modules that import the link opener get the stub
// instead of the real one.
jest.mock('../platform/links', () => ({ openUrl: jest.fn() }));

beforeAll(() => i18n.changeLanguage('en'));

/**
 * The changes are spread last, so an explicit undefined also replaces a default; the title cases
 * use that to remove `categories` and reach the single `category`.
 */
const report = (changes: Partial<FaultReport> = {}): FaultReport => ({
  id: 'fr1',
  code: 'FR-1001',
  status: 'NEW',
  waitingConfirmation: false,
  categories: ['door'],
  description: 'x',
  attachments: [],
  result: null,
  createdAt: '2026-03-01T08:00:00.000Z',
  elevator: { id: 'e1' },
  reporter: { id: 'u1' },
  ...changes,
});

describe('report rows', () => {
  // The waiting flag matters only together with IN_PROGRESS: a DONE report that still carries it
  // reads "Done".
  it.each([
    ['NEW', false, 'New', 'alert-circle-outline'],
    ['IN_PROGRESS', false, 'In progress', 'construct-outline'],
    ['IN_PROGRESS', true, 'Awaiting your confirmation', 'clipboard-outline'],
    ['DONE', true, 'Done', 'checkmark-done'],
    ['CANCELLED', false, 'Cancelled', 'close-circle-outline'],
  ])('a %s report (waiting %s) reads "%s"', (status, waitingConfirmation, chip, icon) => {
    expect(reportLook({ status, waitingConfirmation })).toMatchObject({ chip, icon });
  });

  // An id without a label, such as 'smoke', is dropped from the title, and the general text
  // appears only when no label is left. Looked up in an ordinary object, 'toString' would find an
  // inherited function, which is truthy and would pass for a label.
  it.each([
    [{ categories: ['door', 'smoke', 'noise'] }, 'Door problem, Unusual noise'],
    [{ categories: undefined, category: 'stuck' }, 'Stopped/stuck'],
    [{ categories: ['smoke'] }, 'Report fault'],
    // Server ids that name members every plain object has.
    [{ categories: ['toString', 'constructor', 'door'] }, 'Door problem'],
    [{ categories: ['__proto__', 'hasOwnProperty', 'valueOf'] }, 'Report fault'],
    [{ categories: undefined, category: 'toString' }, 'Report fault'],
  ])('titles %j as "%s"', (changes, title) => {
    expect(reportTitle(report(changes))).toBe(title);
  });

  it('counts the photos in the plural form, and leaves the count out without photos', () => {
    // The time is matched loosely; the code, the order, the separators and the plural count are
    // what this fixes.
    expect(reportMeta(report({ attachments: [{}, {}] }))).toMatch(/^FR-1001 · .+ · 2 photos$/);
    expect(reportMeta(report())).not.toContain('photo');
  });
});

const job = (changes: Partial<HouseholdJob> = {}): HouseholdJob => ({
  id: 'j1',
  code: 'JOB-1',
  title: 'Bảo trì',
  status: 'IN_PROGRESS',
  startedAt: '2026-03-01T08:00:00.000Z',
  elevator: null,
  ...changes,
});

describe('job rows', () => {
  // Rows without `state` show it being worked out from `status` and `paused`. In the last row an
  // unknown state borrows the "In progress" chip but must not start the timer.
  it.each([
    [{ paused: true }, 'Paused', false],
    [{ paused: false }, 'In progress', true],
    [{ state: 'WAITING_REVIEW', review: 'HOMEOWNER' }, 'Awaiting your confirmation', false],
    [{ state: 'WAITING_REVIEW', review: 'ADMIN' }, 'Under review', false],
    [{ state: 'WAITING_REVIEW' }, 'Awaiting review', false],
    [{ state: 'WAITING_MATERIAL' }, 'Awaiting parts', false],
    [{ status: 'DONE' }, 'Done', false],
    [{ state: 'SOMETHING_NEW' }, 'In progress', false],
  ])('a job %j reads "%s", timer %s', (changes, chip, timer) => {
    expect(jobLook(job(changes)).chip).toBe(chip);
    expect(jobShowsTimer(job(changes))).toBe(timer);
  });

  it('writes the dates with an en dash once completed, and names the technician', () => {
    expect(jobMeta(job({ completedAt: '2026-03-02T08:00:00.000Z', technicianName: 'Huy' }))).toBe(
      'JOB-1 · 03/01/2026 – 03/02/2026 · Huy',
    );
    // A start that cannot be parsed as a date is shown as it came.
    expect(jobMeta(job({ startedAt: 'soon' }))).toBe('JOB-1 · Started soon');
  });
});

describe('the support contact', () => {
  // The "&" and "?" are here on purpose: left unencoded in a mailto address, "&" would end the
  // subject and begin another field.
  const record = { name: 'Thang gia đình', projectName: 'Nhà & vườn?' };

  // The first row also has an email, which shows that the phone wins. The text keeps blanks for
  // reading while the tel address drops them.
  it.each([
    ['a ten-digit phone, grouped 4-3-3', { phone: ' 0909111222 ', email: 'x@y.vn' }, '0909 111 222', 'tel:0909111222'],
    ['a phone with a plus, as stored', { phone: '+84 909 111 222' }, '+84 909 111 222', 'tel:+84909111222'],
    ['a phone of another length, as stored', { phone: '1900 6868' }, '1900 6868', 'tel:19006868'],
  ])('calls %s', (_name, support, text, url) => {
    expect(supportContact(support, record)).toMatchObject({ kind: 'phone', text, url });
  });

  it('mails the project, or the built-in mailbox, with the subject encoded as one component', () => {
    const subject = encodeURIComponent('Support for Thang gia đình · Nhà & vườn?');
    expect(supportContact({ email: 'help@home.vn' }, record)).toEqual({
      kind: 'mail',
      text: 'Send email',
      label: 'Email help@home.vn',
      url: `mailto:help@home.vn?subject=${subject}`,
    });
    expect(supportContact(null, record).url).toBe(`mailto:${ZEQ_SUPPORT.email}?subject=${subject}`);
  });
});

describe('document links', () => {
  it.each([
    ['https://files.zeqiot.example/a.pdf', true],
    ['HTTP://files.zeqiot.example/a.pdf', true],
    ['tel:19006868', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['https://', false],
    ['https://files.example/a b.pdf', false],
    ['', false],
    [undefined, false],
  ])('%s opens: %s', (url, opens) => {
    expect(isDocumentLink(url)).toBe(opens);
  });
});

describe('activity figures', () => {
  it('writes missing figures as dashes and the availability with one decimal', () => {
    // The cast stands for a record that arrives without the figure although its type requires one.
    expect(activityFigures({ telemetry: null, uptime24h: undefined as unknown as number })).toEqual({
      runCount: '—',
      runHours: '—',
      uptime: '—',
    });
    expect(activityFigures({ telemetry: { runCount: 18234, runHours: 1320 }, uptime24h: 99.56 })).toEqual({
      runCount: '18,234',
      runHours: '1,320 h',
      uptime: '99.6%',
    });
  });
});
