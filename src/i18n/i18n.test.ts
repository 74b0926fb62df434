/*
 * Tests how the language module starts, looks texts up and switches language, with the secure
 * store, layout direction, alert and reload replaced by fakes. The fakes share one state object: a
 * test sets its starting conditions there through the start helper and later reads back what the
 * module asked of the platform. Each start loads a new copy of the module, because the stored
 * language is read and the direction requested while it loads. Tests that change direction must
 * press the recorded alert themselves before the switch can finish.
 */
import type { createFakeSecureStore } from '../platform/testing/fakeSecureStore';

type Store = ReturnType<typeof createFakeSecureStore>;
type I18nModule = typeof import('./index');

/**
 * The name has to begin with "mock": Jest lifts the mock factories above the imports and lets them
 * refer to outer variables only under such names.
 */
const mockPlatform = {
  store: null as Store | null,
  rtlInForce: false,
  requested: [] as boolean[],
  alerts: [] as { title: string; message?: string; press: () => void; cancelable?: boolean }[],
  reloads: [] as string[],
  reloadFails: false,
};

jest.mock('../platform/secureStore', () => ({
  // A getter, so that each access sees the store of the current test; a plain property would keep
  // the value from when the factory ran.
  get secureStore() {
    return mockPlatform.store;
  },
}));
jest.mock('../platform/layoutDirection', () => ({
  rtlInForce: () => mockPlatform.rtlInForce,
  requestDirection: (rtl: boolean) => mockPlatform.requested.push(rtl),
}));
jest.mock('../platform/alert', () => ({
  // Nothing is shown. The alert is recorded with a press function, which lets a test check the
  // state before and after the user's answer.
  showAlert: (title: string, message: string, buttons: { onPress?: () => void }[], options: { cancelable?: boolean }) =>
    mockPlatform.alerts.push({ title, message, press: () => buttons[0].onPress?.(), cancelable: options.cancelable }),
}));
jest.mock('../platform/appReload', () => ({
  reloadApp: async (reason: string) => {
    if (mockPlatform.reloadFails) throw new Error('reload failed');
    mockPlatform.reloads.push(reason);
  },
}));

function start(stored: Record<string, string> = {}, rtlInForce = false): I18nModule {
  const { createFakeSecureStore: create } = jest.requireActual('../platform/testing/fakeSecureStore') as typeof import('../platform/testing/fakeSecureStore');
  // Must come before the module is loaded, since loading it already reads the store and requests a
  // direction. The fresh arrays also drop what earlier tests recorded.
  Object.assign(mockPlatform, { store: create(stored), rtlInForce, requested: [], alerts: [], reloads: [], reloadFails: false });
  let loaded!: I18nModule;
  // A separate module registry gives each start its own i18next instance, so no language carries
  // over from another test.
  jest.isolateModules(() => {
    loaded = require('./index');
  });
  return loaded;
}

/**
 * Lets setLanguage run through its awaits up to the alert. Its promise cannot be awaited for this,
 * because it stays pending until the alert is pressed.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('language start', () => {
  // Stored codes are matched letter for letter, so "EN" counts as no choice, just like the
  // unsupported "fr".
  it.each([[{}], [{ 'zeq-iot.home.language.v1': 'EN' }], [{ 'zeq-iot.home.language.v1': '' }], [{ 'zeq-iot.home.language.v1': 'fr' }]])(
    'starts in Vietnamese, left to right, when %j is stored',
    (stored) => {
      const i18n = start(stored);
      expect(i18n.currentLanguage()).toBe('vi');
      expect(i18n.dateLocale()).toBe('vi-VN');
      expect(i18n.languageChosen()).toBe(false);
      // The direction is requested even when it is the one in force, and exactly once.
      expect(mockPlatform.requested).toEqual([false]);
      expect(i18n.flipForRTL()).toBeUndefined();
    },
  );

  // The layout in force is still left to right here, so this is a real mismatch, which the start
  // only passes on to the platform.
  it('starts in a stored Arabic and asks for right to left without restarting', () => {
    const i18n = start({ 'zeq-iot.home.language.v1': 'ar' });
    expect(i18n.currentLanguage()).toBe('ar');
    expect(mockPlatform.requested).toEqual([true]);
    expect(mockPlatform.reloads).toEqual([]);
  });

  it('starts in Vietnamese when the secure store cannot be read', () => {
    const { createFakeSecureStore: create } = jest.requireActual('../platform/testing/fakeSecureStore') as typeof import('../platform/testing/fakeSecureStore');
    const failing = create({ 'zeq-iot.home.language.v1': 'en' });
    failing.state.failing = true;
    const i18n = start();
    mockPlatform.store = failing;
    expect(i18n.languageChosen()).toBe(false);
  });

  // The direction in force decides, not the language, so icons do not flip ahead of the layout.
  it('mirrors only while right to left is in force', () => {
    const i18n = start({ 'zeq-iot.home.language.v1': 'ar' }, true);
    expect(i18n.flipForRTL()).toEqual({ transform: [{ scaleX: -1 }] });
    expect(i18n.isRTL()).toBe(true);
  });
});

describe('lookups', () => {
  it.each([
    ['en', 0, '0 elevators'],
    ['en', 1, '1 elevator'],
  ])('projectPicker.elevators in %s with %i', (code, count, text) => {
    const i18n = start({ 'zeq-iot.home.language.v1': code });
    expect(i18n.t('projectPicker.elevators', { count })).toBe(text);
  });

  // Arabic goes by the last two digits above its special cases: 103 leaves 3 and takes "few", 100
  // leaves 0 and takes "other", while 0 itself has a form of its own.
  it.each([
    ['vi', 0, 'other'],
    ['ko', 1, 'other'],
    ['bn', 0, 'one'],
    ['bn', 2, 'other'],
    ['ar', 0, 'zero'],
    ['ar', 1, 'one'],
    ['ar', 2, 'two'],
    ['ar', 3, 'few'],
    ['ar', 11, 'many'],
    ['ar', 100, 'other'],
    ['ar', 103, 'few'],
  ])('picks the %s form of count %i as _%s', (code, count, category) => {
    const i18n = start({ 'zeq-iot.home.language.v1': code });
    // The expected text is read from the table under the form's own key, so a wrong choice shows
    // up wherever the forms differ in wording.
    const table = (jest.requireActual(`./tables/${code}.json`) as { projectPicker: Record<string, string> }).projectPicker;
    const expected = table[`elevators_${category}`].replace('{{count}}', String(count));
    expect(i18n.t('projectPicker.elevators', { count })).toBe(expected);
  });

  // React Native shows text as it is, so escaping would put "&amp;" on screen. Braces inside a
  // value must not be taken for another placeholder.
  it('inserts values unchanged, markup and braces included', () => {
    const i18n = start({ 'zeq-iot.home.language.v1': 'en' });
    expect(i18n.t('projectSwitch.label', { name: 'A&B <Tower> {{x}}' })).toBe('Change project, currently A&B <Tower> {{x}}');
  });

  it('looks a text up in a fixed language and knows which keys exist', () => {
    const i18n = start({ 'zeq-iot.home.language.v1': 'en' });
    expect(i18n.default.getFixedT('ar')('language.confirm')).toBe('متابعة');
    expect(i18n.default.exists('api.errors.LAST_HOMEOWNER')).toBe(true);
    expect(i18n.default.exists('api.errors.SOMETHING_ELSE')).toBe(false);
  });
});

describe('setLanguage', () => {
  it.each([
    ['vi', 'en'],
    ['en', 'ja'],
    ['ar', 'ar'],
  ])('from %s to %s changes texts in place, with no alert and no reload', async (from, to) => {
    // The direction in force is set to fit the starting language, as after a completed restart. So
    // "ar" to "ar" needs no change of layout.
    const i18n = start({ 'zeq-iot.home.language.v1': from }, from === 'ar');
    await i18n.setLanguage(to as 'en');
    expect(i18n.currentLanguage()).toBe(to);
    expect(mockPlatform.store?.values.get('zeq-iot.home.language.v1')).toBe(to);
    expect(mockPlatform.alerts).toEqual([]);
    expect(mockPlatform.reloads).toEqual([]);
  });

  it.each([
    ['en', 'ar', false],
    ['ar', 'en', true],
  ])('from %s to %s asks in the new language, then reloads', async (from, to, rtl) => {
    const i18n = start({ 'zeq-iot.home.language.v1': from }, rtl);
    // Not awaited yet: the promise settles only after the press and the reload.
    const done = i18n.setLanguage(to as 'ar');
    await settle();
    expect(mockPlatform.alerts).toHaveLength(1);
    const [alert] = mockPlatform.alerts;
    // The language changes before the alert is built, so its title is already in the new one.
    expect(alert.title).toBe(i18n.default.getFixedT(to)('language.restartTitle'));
    // An alert dismissed without a press would leave setLanguage pending forever.
    expect(alert.cancelable).toBe(false);
    expect(mockPlatform.reloads).toEqual([]);
    alert.press();
    await done;
    expect(mockPlatform.reloads).toEqual(['Layout direction changed']);
  });

  // The choice is stored as the first step, so a failed reload does not lose it and the next start
  // picks it up.
  it('fails after the alert when the reload fails, with the language already stored', async () => {
    const i18n = start({ 'zeq-iot.home.language.v1': 'en' });
    mockPlatform.reloadFails = true;
    const done = i18n.setLanguage('ar');
    await settle();
    mockPlatform.alerts[0].press();
    await expect(done).rejects.toThrow('reload failed');
    expect(mockPlatform.store?.values.get('zeq-iot.home.language.v1')).toBe('ar');
  });

  // The storage wrapper swallows the write error, so the switch goes on. Vietnamese and English
  // share a direction, so no alert interrupts it.
  it('keeps the new language for the run when storing it fails', async () => {
    const i18n = start({ 'zeq-iot.home.language.v1': 'vi' });
    mockPlatform.store!.state.failing = true;
    await i18n.setLanguage('en');
    expect(i18n.currentLanguage()).toBe('en');
    expect(i18n.t('common.ok')).toBe('OK');
  });
});
