/*
 * Checks how support contacts are turned into links, folded for comparison and sorted into
 * technician, company and others. Most tests are tables of input and expected output, weighted
 * towards padded, blank, malformed and duplicate values. Link opening is mocked and alerts are
 * read from a shared list, so neither needs a device.
 */
import i18n from '../i18n';
import { shownAlerts } from '../platform/testing/alert';
import {
  ZALO_CHAT_BASE_URL,
  ZEQ_SUPPORT,
  DEFAULT_SUPPORT_EMAIL,
  supportMailboxSetting,
  openContactUrl,
  plainText,
  projectContacts,
  supportEmailFor,
  supportMailUrl,
  supportPhoneFor,
  telUrl,
  zaloUrl,
  type ProjectPhone,
} from './support';

/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables whose names
 * start with "mock". The arrow function reads this constant only when a link is opened, after it
 * has been set.
 */
const mockOpenUrl = jest.fn<Promise<void>, [string]>();
jest.mock('../platform/links', () => ({ openUrl: (url: string) => mockOpenUrl(url) }));

beforeAll(() => i18n.changeLanguage('en'));

describe('telUrl', () => {
  // Digits and the leading plus stay; spaces, brackets, punctuation and letters go. An empty
  // number still gives the bare scheme.
  it.each([
    ['+84 (90) 123-45.67', 'tel:+84901234567'],
    ['090 123 4567', 'tel:0901234567'],
    ['ext. 12#3', 'tel:123'],
    ['', 'tel:'],
  ])('%s gives %s', (phone, url) => expect(telUrl(phone)).toBe(url));
});

describe('zaloUrl', () => {
  // A number is reduced to digits and a leading 84 becomes 0. The row with a port shows this on a
  // rejected link: its digits 84431 turn into 0431. An accepted link is trimmed but keeps its
  // letter case.
  it.each([
    ['+84 90 123 4567', `${ZALO_CHAT_BASE_URL}/0901234567`],
    ['84901234567', `${ZALO_CHAT_BASE_URL}/0901234567`],
    ['090 123 4567', `${ZALO_CHAT_BASE_URL}/0901234567`],
    ['https://zalo.me/0901234567', 'https://zalo.me/0901234567'],
    ['HTTPS://Zalo.me/g/abc', 'HTTPS://Zalo.me/g/abc'],
    ['  https://zalo.me/0901234567  ', 'https://zalo.me/0901234567'],
    // Links elsewhere, or not over https, are never opened as given.
    ['http://zalo.me/0901234567', `${ZALO_CHAT_BASE_URL}/0901234567`],
    ['https://evil.example/0901234567', `${ZALO_CHAT_BASE_URL}/0901234567`],
    ['https://zalo.me.evil.example/1', `${ZALO_CHAT_BASE_URL}/1`],
    ['https://zalo.me@evil.example/1', `${ZALO_CHAT_BASE_URL}/1`],
    ['https://zalo.me:8443/1', `${ZALO_CHAT_BASE_URL}/0431`],
    ['javascript:alert(1)', `${ZALO_CHAT_BASE_URL}/1`],
  ])('%s gives %s', (id, url) => expect(zaloUrl(id)).toBe(url));
});

describe('support phone and e-mail', () => {
  // Blank counts as absent, and only the outer spaces are removed.
  it.each([
    [undefined, null],
    [null, null],
    [{}, null],
    [{ phone: '   ' }, null],
    [{ phone: ' 1900 1234 ' }, '1900 1234'],
  ])('phone of %j is %s', (support, phone) => expect(supportPhoneFor(support)).toBe(phone));

  // Only a single plain address with a dot in its domain is taken, after trimming. A list, an
  // added query or a bare host name falls back to the default mailbox as a whole.
  it.each([
    [undefined, ZEQ_SUPPORT.email],
    [{ email: '  ' }, ZEQ_SUPPORT.email],
    [{ email: ' help@site.example ' }, 'help@site.example'],
    [{ email: 'a.b+c@mail.site.example' }, 'a.b+c@mail.site.example'],
    [{ email: 'a@x.example, b@y.example' }, ZEQ_SUPPORT.email],
    [{ email: 'a@x.example?cc=b@y.example' }, ZEQ_SUPPORT.email],
    [{ email: 'not an address' }, ZEQ_SUPPORT.email],
    [{ email: 'a@localhost' }, ZEQ_SUPPORT.email],
  ])('e-mail of %j is %s', (support, email) => expect(supportEmailFor(support)).toBe(email));
});

describe('supportMailUrl', () => {
  it('carries the default subject of the current language, encoded', async () => {
    // Written out literally, so the encoding itself is checked: spaces must become %20.
    expect(supportMailUrl()).toBe(`mailto:${ZEQ_SUPPORT.email}?subject=ZEQ%20ZiZ%20Ivav%20support`);
    await i18n.changeLanguage('vi');
    try {
      expect(supportMailUrl()).toBe(`mailto:${ZEQ_SUPPORT.email}?subject=${encodeURIComponent(i18n.t('support.mailSubject'))}`);
    } finally {
      await i18n.changeLanguage('en');
    }
  });

  // Encoding & and ? keeps the subject from adding further mail fields. A refused recipient
  // changes the mailbox but not the subject.
  it.each([
    ['help@site.example', 'A&B?c=d #1', 'mailto:help@site.example?subject=A%26B%3Fc%3Dd%20%231'],
    ['a@x.example;b@y.example', 'Hi', `mailto:${ZEQ_SUPPORT.email}?subject=Hi`],
    ['a@x.example?body=hi', 'Hi', `mailto:${ZEQ_SUPPORT.email}?subject=Hi`],
    [null, 'Hi', `mailto:${ZEQ_SUPPORT.email}?subject=Hi`],
  ])('to %s about %s gives %s', (email, subject, url) => expect(supportMailUrl(subject, email)).toBe(url));
});

describe('openContactUrl', () => {
  // splice empties the array in place, because the alert mock and this import share the same one.
  beforeEach(() => shownAlerts.splice(0));

  it('opens the link quietly when it can', async () => {
    mockOpenUrl.mockResolvedValueOnce(undefined);
    await openContactUrl('tel:123');
    expect(mockOpenUrl).toHaveBeenLastCalledWith('tel:123');
    expect(shownAlerts).toHaveLength(0);
  });

  it('says so when nothing can open it, and never fails', async () => {
    mockOpenUrl.mockRejectedValueOnce(new Error('No activity found'));
    // The rejection is turned into an alert, so callers get a resolved promise either way.
    await expect(openContactUrl('tel:123')).resolves.toBeUndefined();
    expect(shownAlerts.map(({ title, message }) => [title, message])).toEqual([["Can't open", 'This device has no app that can do this.']]);
  });
});

describe('plainText', () => {
  // Folding lowers case, strips accents, trims and joins runs of white space into one space. The
  // second row uses combining marks and must match the precomposed form. The letter đ has no
  // Unicode decomposition, so stripping marks alone would leave it unchanged.
  it.each([
    ['KỸ THUẬT VIÊN', 'ky thuat vien'],
    ['KY\u0303 THUA\u0302\u0323T', 'ky thuat'],
    ['  Đội   Kỹ\tthuật ', 'doi ky thuat'],
    ['Văn phòng', 'van phong'],
    ['Công ty', 'cong ty'],
    ['ƯỚC MƠ Ở ĐÂY', 'uoc mo o day'],
    ['àáạảãâầấậẩẫăằắặẳẵ èéẹẻẽêềếệểễ ìíịỉĩ', `${'a'.repeat(17)} ${'e'.repeat(11)} ${'i'.repeat(5)}`],
    ['òóọỏõôồốộổỗơờớợởỡ ùúụủũưừứựửữ ỳýỵỷỹ đ', `${'o'.repeat(17)} ${'u'.repeat(11)} ${'y'.repeat(5)} d`],
  ])('%s folds to %s', (text, folded) => expect(plainText(text)).toBe(folded));
});

const phone = (id: string, label: string, number: string | null): ProjectPhone => ({ id, label, phone: number });

describe('projectContacts', () => {
  // The words match with y or i, with or without the space, and anywhere in the label, but only as
  // whole words: an extra letter on either end fails.
  it.each([
    ['Kỹ thuật', true],
    ['KI THUAT', true],
    ['Kythuat', true],
    ['Đội kỹ thuật trực', true],
    ['Kỹ thuật viên', true],
    ['Kỹ thuậtx', false],
    ['Sky thuat', false],
    ['Bảo trì', false],
  ])('"%s" names the technician: %s', (label, technician) => {
    // The other entry comes first, so a pick by position instead of label would give 0901.
    const contacts = projectContacts({ phones: [phone('1', 'Bảo vệ', '0901'), phone('2', label, ' 0902 ')] });
    expect(contacts.technician).toBe(technician ? '0902' : null);
  });

  it('without a support phone takes the office entry as the company', () => {
    const contacts = projectContacts({
      phones: [phone('1', 'Văn phòng BQL', '028 1111'), phone('2', 'Kỹ thuật', '0902'), phone('3', 'Công ty', '028 2222'), phone('4', 'Bảo vệ', '0903')],
    });
    // Entry 1 becomes the company and leaves the list; entry 3 stays among the others in its
    // original order.
    expect(contacts).toEqual({ technician: '0902', company: '028 1111', others: [phone('3', 'Công ty', '028 2222'), phone('4', 'Bảo vệ', '0903')] });
  });

  it('with a support phone looks for no office entry and drops copies of numbers already shown', () => {
    const contacts = projectContacts({
      support: { phone: ' 1900 1234 ' },
      phones: [phone('1', 'Hotline', '1900-1234'), phone('2', 'Văn phòng', '028 1111'), phone('3', 'Kỹ thuật', '0902'), phone('4', 'Kỹ thuật 2', '09 02')],
    });
    // Hotline has the support phone's digits, 19001234, and entry 4 has the technician's, 0902, so
    // both go. The office entry remains as an ordinary contact.
    expect(contacts).toEqual({ technician: '0902', company: '1900 1234', others: [phone('2', 'Văn phòng', '028 1111')] });
  });

  it('drops entries without a digit and the user own number, however written', () => {
    const contacts = projectContacts(
      { phones: [phone('1', 'Kỹ thuật', '+84 90 111 2222'), phone('2', 'Chủ nhà', '+84 90 333 4444'), phone('3', 'Trống', 'none'), phone('4', 'Bảo vệ', null), phone('5', 'Lễ tân', '0905')] },
      '0903334444',
    );
    // +84 90 333 4444 and 0903334444 are the same number once the prefix becomes 0, so entry 2
    // goes. The technician keeps the spelling it was given.
    expect(contacts).toEqual({ technician: '+84 90 111 2222', company: null, others: [phone('5', 'Lễ tân', '0905')] });
  });

  // The own-number rule applies to the other contacts, not to the technician.
  it('keeps the technician even when it is the user own number', () => {
    expect(projectContacts({ phones: [phone('1', 'Kỹ thuật', '0901112222')] }, '+84901112222').technician).toBe('0901112222');
  });

  // A missing project, missing fields and null fields all give the same empty result.
  it.each([[null], [undefined], [{}], [{ phones: null, support: null }]])('of %j is empty', (project) => {
    expect(projectContacts(project)).toEqual({ technician: null, company: null, others: [] });
  });
});

describe('the support mailbox of the build', () => {
  it.each([
    ['no setting', undefined, 'support@zeqiot.vn'],
    ['an empty setting', '  ', 'support@zeqiot.vn'],
    ['one address, padded', ' help@zeqiot.vn ', 'help@zeqiot.vn'],
    ['two addresses', 'a@zeqiot.vn,b@zeqiot.vn', 'support@zeqiot.vn'],
    ['an address with a header', 'a@zeqiot.vn?bcc=b@x.vn', 'support@zeqiot.vn'],
  ])('%s gives %p', (_name, setting, mailbox) => {
    // A setting with two addresses or an added header is dropped whole; its first address is not
    // used.
    expect(supportMailboxSetting(setting)).toBe(mailbox);
  });

  it('is on the service\'s own domain by default, never on a reserved one', () => {
    expect(DEFAULT_SUPPORT_EMAIL).toMatch(/@zeqiot\.vn$/);
    // These endings are reserved names, so mail sent to them would reach nobody.
    expect(ZEQ_SUPPORT.email).not.toMatch(/\.(example|invalid|test|localhost)$/);
  });
});
