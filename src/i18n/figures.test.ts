/*
 * Checks that numbers with units and phone numbers are wrapped in left-to-right isolates, and that
 * similar texts are left alone. The first two groups call the functions directly; the last goes
 * through real translations, where the post-processor applies both functions to right-to-left
 * languages only. The isolate characters are invisible, so the expected texts spell them out as L
 * and P.
 */
import i18n from '.';
import { isolateFigures, isolatePhoneNumbers, LTR_ISOLATE as L, POP_ISOLATE as P } from './figures';

describe('figures in right-to-left text', () => {
  it.each([
    ['a percentage after a word', 'الحمولة 35%', `الحمولة ${L}35%${P}`],
    ['a temperature with a blank', 'الغرفة 29.4 °C', `الغرفة ${L}29.4 °C${P}`],
    ['a temperature without one', 'الغرفة 29.4°C', `الغرفة ${L}29.4°C${P}`],
    ['a range and a Latin unit', '(16–30 °C) · 0.25 kWh', `(${L}16–30 °C${P}) · ${L}0.25 kWh${P}`],
    ['a speed and a grouped number', '1,250.5 m/s', `${L}1,250.5 m/s${P}`],
    ['a negative percentage', 'تغير -5%', `تغير ${L}-5%${P}`],
    ['two figures', '62% · 27.8 °C', `${L}62%${P} · ${L}27.8 °C${P}`],
  ])('isolates %s', (_name, text, isolated) => {
    expect(isolateFigures(text)).toBe(isolated);
  });

  // No number here has a whole unit after it, which the pattern requires. In "3 Arms" the "A"
  // could be a unit, but the letter after it rules the match out.
  it.each([
    ['a bare number', 'الطابق 3'],
    ['a number before a word', '40 دقيقة'],
    ['a clock time and a date', '13:54 · 12/05/2026'],
    ['a letter that is part of a word', 'E22 و 3 مصاعد'],
    ['a code such as TD-01', 'TD-01'],
    ['a number followed by a longer Latin word', '3 Arms'],
  ])('leaves %s alone', (_name, text) => {
    expect(isolateFigures(text)).toBe(text);
  });

  // On the second pass "35%" matches again, but the character before it is now the opening
  // isolate, so it is left as it is.
  it('isolates a figure once, also when the text passes twice', () => {
    const once = isolateFigures('الحمولة 35%');
    expect(isolateFigures(once)).toBe(once);
  });
});

describe('phone numbers in right-to-left text', () => {
  it.each([
    ['a hotline after a word', 'اتصل على 1900 6868.', `اتصل على ${L}1900 6868${P}.`],
    ['an international number', 'الدعم +84 90 123 4567', `الدعم ${L}+84 90 123 4567${P}`],
    ['a number with hyphens', 'هاتف 028-3812-3456', `هاتف ${L}028-3812-3456${P}`],
  ])('isolates %s', (_name, text, isolated) => {
    expect(isolatePhoneNumbers(text)).toBe(isolated);
    expect(isolatePhoneNumbers(isolated)).toBe(isolated);
  });

  // "3 4" has two digits, "16-30" four and "118 22" five, all below the minimum of six. The time
  // and date have no digit groups joined by a single blank or hyphen.
  it.each([
    ['two short numbers', 'الطوابق 3 4'],
    ['a range', '16-30'],
    ['a clock time and a date', '13:54 · 12/05/2026'],
    ['digits glued to a code', 'JOB-118 22'],
  ])('leaves %s alone', (_name, text) => {
    expect(isolatePhoneNumbers(text)).toBe(text);
  });
});

describe('translated texts with figures', () => {
  // The instance is shared, so the language is put back here, which also happens when an
  // expectation fails midway.
  afterEach(() => i18n.changeLanguage('en'));

  it('set the figures of a right-to-left language apart, and leave the others as written', async () => {
    // A fixed lookup passes its language in the options, while the plain lookup at the end relies
    // on the current language. The post-processor has to find the language both ways.
    const load = (language: string) => i18n.getFixedT(language)('elevator.load', { percent: 35 });
    expect(load('ar')).toContain(`${L}35%${P}`);
    expect(load('en')).not.toContain(L);
    await i18n.changeLanguage('ar');
    expect(i18n.t('elevator.load', { percent: 35 })).toContain(`${L}35%${P}`);
  });

  it('set a phone number of a right-to-left language apart', () => {
    const howItWorks = (language: string) => i18n.getFixedT(language)('sos.howItWorksWithPhone', { phone: '1900 6868' });
    expect(howItWorks('ar')).toContain(`${L}1900 6868${P}`);
    expect(howItWorks('en')).toContain(' 1900 6868.');
  });
});
