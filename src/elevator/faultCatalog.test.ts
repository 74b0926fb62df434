/*
 * Checks how fault codes in many spellings are reduced to one catalogue key, then shown, looked
 * up, merged and searched. A code is parsed first; its key joins controller and number, and that
 * key leads to a level and a translated title. Codes that don't parse still get a key and a
 * display text, so they are carried through instead of being lost. Titles follow the current
 * language, which is shared between the tests.
 */
import i18n from '../i18n';
import {
  DEFAULT_CONTROLLER,
  FAULT_CATALOGUE,
  activeFaultKeys,
  faultCatalogueEntries,
  faultCodeText,
  faultDisplay,
  faultInfo,
  faultKey,
  isFault,
  parseFaultCode,
  searchFaults,
} from './faultCatalog';

// Returning the promise makes Jest wait for the language, so a test that switches to Vietnamese
// doesn't affect the next one.
beforeEach(() => i18n.changeLanguage('en'));

describe('the code grammar', () => {
  // The controller before @, the letter E and the variant after the dot are optional, and outer
  // spaces are ignored. A number is cut to its whole part, so 22.7 has no variant, while the text
  // E5.3 keeps "3" as a string.
  it.each([
    ['E22', { controller: null, number: 22, variant: null }],
    ['e22', { controller: null, number: 22, variant: null }],
    ['022', { controller: null, number: 22, variant: null }],
    ['  E5.3 ', { controller: null, number: 5, variant: '3' }],
    ['MT70@E22.1', { controller: 'mt70', number: 22, variant: '1' }],
    ['x_y-1@7', { controller: 'x_y-1', number: 7, variant: null }],
    [22.7, { controller: null, number: 22, variant: null }],
    [0, { controller: null, number: 0, variant: null }],
    ['E00', { controller: null, number: 0, variant: null }],
  ])('%j parses', (code, parsed) => {
    expect(parseFaultCode(code)).toEqual(parsed);
  });

  it.each([['x1'], ['E 22'], ['+22'], ['E22.'], ['@e22'], [''], ['   '], [-3], [Infinity], [NaN]])(
    '%j does not parse',
    (code) => {
      expect(parseFaultCode(code)).toBeNull();
    },
  );
});

describe('faultKey', () => {
  // The number is padded to at least two digits and the variant dropped, so E5.3 and 5 share one
  // key. A controller written in the code wins over the one passed in. Text that doesn't parse is
  // trimmed, lower-cased and put after the controller.
  it.each([
    [7, 'mt70@e07'],
    [22.7, 'mt70@e22'],
    ['E5.3', 'mt70@e05'],
    ['E123', 'mt70@e123'],
    ['mt70@e05', 'mt70@e05'],
    ['abc@e05', 'abc@e05'],
    ['x1', 'mt70@x1'],
    [' X1 ', 'mt70@x1'],
    [-3, 'mt70@-3'],
    ['   ', 'mt70@'],
  ])('%j gives %s', (code, key) => {
    expect(faultKey(DEFAULT_CONTROLLER, code)).toBe(key);
  });

  it('lower-cases a controller key given in capitals', () => {
    expect(faultKey('MT70', 'E9')).toBe('mt70@e09');
    expect(faultKey('MT70', 'Q')).toBe('mt70@q');
  });
});

describe('isFault', () => {
  // Zero means no fault in any spelling, even with a variant as in E0.5. Text such as x1 that
  // can't be parsed does count as one.
  it.each([
    [null, false],
    [undefined, false],
    ['', false],
    [0, false],
    ['0', false],
    ['E00', false],
    ['E0.5', false],
    [7, true],
    ['E22', true],
    ['x1', true],
    [-3, true],
    ['   ', true],
  ])('%j → %s', (code, fault) => {
    expect(isFault(code)).toBe(fault);
  });
});

describe('display codes', () => {
  it.each([
    ['mt70@e05', 'E05'],
    ['mt70@-3', '-3'],
    ['nokey', 'NOKEY'],
  ])('faultDisplay(%s) is %s', (key, shown) => {
    expect(faultDisplay(key)).toBe(shown);
  });

  // Unlike the key, this text keeps the variant: E22.1 stays whole although its key is mt70@e22.
  it.each([
    ['E22.1', 'E22.1'],
    ['e5', 'E05'],
    [22, 'E22'],
    ['E0.5', 'E00.5'],
    ['x1', 'X1'],
  ])('faultCodeText(%j) is %s', (code, shown) => {
    expect(faultCodeText(DEFAULT_CONTROLLER, code)).toBe(shown);
  });
});

describe('faultInfo', () => {
  // A variant or capitals still find the entry. An unknown code, or a known number under another
  // controller, gives a null level and the fallback title instead of an error.
  it.each([
    ['mt70@e22', 1, 'Keypad EEPROM read/write fault'],
    ['mt70@e22.4', 1, 'Keypad EEPROM read/write fault'],
    ['MT70@E22', 1, 'Keypad EEPROM read/write fault'],
    ['mt70@e70', 2, 'Water in the pit'],
    ['mt70@e07', 3, 'Standstill current too high'],
    ['mt70@e79', 4, 'External earthquake signal'],
    ['mt70@e11', null, 'Fault code not in the catalogue'],
    ['mt70@x1', null, 'Fault code not in the catalogue'],
    ['abc@e05', null, 'Fault code not in the catalogue'],
  ])('%s has level %j and title "%s"', (key, level, title) => {
    expect(faultInfo(key)).toEqual({ level, title });
  });

  it('follows a change of language', async () => {
    await i18n.changeLanguage('vi');
    expect(faultInfo('mt70@e70').title).toBe('Có nước dưới hố thang');
  });
});

describe('the catalogue data', () => {
  it('holds the 73 codes with their levels', () => {
    const keys = Object.keys(FAULT_CATALOGUE.faults);
    expect(keys).toHaveLength(73);
    expect(keys).not.toContain('mt70@e11');
    // The numbering has gaps, so the entry count can't be worked out from the highest code.
    expect(keys.filter((k) => /^mt70@e2[5-9]$/.test(k))).toEqual([]);
    const byLevel = (level: number) => keys.filter((k) => FAULT_CATALOGUE.faults[k].level === level).sort();
    expect(byLevel(1)).toEqual(['mt70@e22', 'mt70@e24', 'mt70@e71']);
    expect(byLevel(2)).toEqual(['mt70@e19', 'mt70@e20', 'mt70@e69', 'mt70@e70']);
    expect(byLevel(4)).toEqual(['mt70@e73', 'mt70@e76', 'mt70@e79']);
    expect(byLevel(3)).toHaveLength(63);
  });

  it('lists the entries in code order, each with a translated title', () => {
    const entries = faultCatalogueEntries();
    expect(entries.slice(0, 3).map((e) => e.key)).toEqual(['mt70@e01', 'mt70@e02', 'mt70@e03']);
    expect(entries[entries.length - 1]).toEqual({ key: 'mt70@e79', level: 4, title: 'External earthquake signal' });
    expect(entries.every((e) => e.level !== null && e.title !== 'Fault code not in the catalogue')).toBe(true);
  });
});

describe('activeFaultKeys', () => {
  // In the first row 22 and e05 come from the list, 0 is skipped, and the telemetry's E22 adds
  // nothing because its key is already there.
  it.each([
    ['the list first, the telemetry last, repeats once', 'E22', ['22', 'e05', 0], ['mt70@e22', 'mt70@e05']],
    ['first-seen order', 7, ['E30', 'x1', 'e30', 'E07'], ['mt70@e30', 'mt70@x1', 'mt70@e07']],
    ['no list and a zero telemetry code', 0, undefined, []],
    ['a null list', 'E19', null, ['mt70@e19']],
    ['no telemetry code', null, ['E0', '', null], []],
  ])('%s', (_case, telemetry, list, keys) => {
    // The cast lets rows pass lists that are null or hold mixed values.
    expect(activeFaultKeys(DEFAULT_CONTROLLER, telemetry, list as never)).toEqual(keys);
  });
});

describe('searchFaults', () => {
  const codes = (query: string) => searchFaults(query).map((e) => faultDisplay(e.key));

  // Digits match from the start of the number, padded or not: "2" finds E02 and E20 to E24 but not
  // E12, and "0" finds E01 to E09 through their leading zero.
  it.each([
    ['2', ['E02', 'E20', 'E21', 'E22', 'E23', 'E24']],
    ['e7', ['E07', 'E70', 'E71', 'E72', 'E73', 'E74', 'E75', 'E76', 'E77', 'E78', 'E79']],
    [' E7 ', ['E07', 'E70', 'E71', 'E72', 'E73', 'E74', 'E75', 'E76', 'E77', 'E78', 'E79']],
    ['0', ['E01', 'E02', 'E03', 'E04', 'E05', 'E06', 'E07', 'E08', 'E09']],
    ['22', ['E22']],
    ['123', []],
  ])('the code search %j', (query, found) => {
    expect(codes(query)).toEqual(found);
  });

  it('gives every entry, as a new list, for an empty query', () => {
    const entries = faultCatalogueEntries();
    const found = searchFaults('  ', entries);
    expect(found).toEqual(entries);
    // A separate list lets a caller reorder the result without touching the entries passed in.
    expect(found).not.toBe(entries);
  });

  it('searches the display code and title as text, ignoring case', () => {
    expect(codes('EEPROM')).toEqual(['E21', 'E22']);
    // One query may combine the display code with a word of the title.
    expect(codes('e22 keypad')).toEqual(['E22']);
  });

  it('finds a Vietnamese word alike with and without tone marks', async () => {
    await i18n.changeLanguage('vi');
    const marked = codes('động đất');
    expect(marked).toEqual(['E79']);
    // The letter đ has no Unicode decomposition into d and a mark, so stripping combining marks
    // alone would not make these two queries agree.
    expect(codes('DONG DAT')).toEqual(marked);
  });

  it('keeps the order of the entries it is given', () => {
    const reversed = faultCatalogueEntries().reverse();
    // Matches come out in the order given, with no sorting by code or closeness.
    expect(searchFaults('2', reversed).map((e) => faultDisplay(e.key))).toEqual([
      'E24',
      'E23',
      'E22',
      'E21',
      'E20',
      'E02',
    ]);
  });
});
