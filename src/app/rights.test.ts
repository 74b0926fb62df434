/*
 * Pins down the role table and the household helpers, one row per role, so a changed right shows
 * up as a failing row. Roles are plain strings here because unknown or missing ones must be
 * refused too. Labels are compared in English, except in the last test, which switches language
 * and back.
 */
import i18n from '../i18n';
import {
  canAnswerConfirmations,
  canManageHousehold,
  canOnElevator,
  canReadHousehold,
  householdRoleInSentence,
  householdRoleLabel,
  isHousehold,
  type ElevatorRight,
} from './rights';

beforeAll(() => i18n.changeLanguage('en'));

/**
 * The filter below keeps this order, so the expected strings must list rights in the same order.
 */
const RIGHTS: ElevatorRight[] = ['read', 'create', 'update', 'delete', 'maintain', 'control'];

describe('canOnElevator', () => {
  it.each([
    ['tenant_owner', 'read create update delete maintain control'],
    ['tenant_admin', 'read create update delete maintain control'],
    ['operator', 'read'],
    ['maintenance', 'read maintain'],
    ['homeowner', 'read control'],
    ['resident', 'read control'],
    ['viewer', 'read'],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['superuser', ''],
    ['toString', ''],
    ['HOMEOWNER', ''],
  ])('%s may: %s', (role, allowed) => {
    // 'toString' exists on every plain object, so it is refused only because knownRole checks own
    // properties. 'HOMEOWNER' fails because keys match by exact case.
    const granted = RIGHTS.filter((right) => canOnElevator(role, right));
    expect(granted.join(' ')).toBe(allowed);
  });

});

describe('household rights and labels', () => {
  it.each([
    // role, answers, manages, reads household, is household, label, in a sentence
    ['homeowner', true, true, true, true, 'Homeowner', 'homeowner'],
    ['resident', false, false, true, true, 'Member', 'member'],
    ['tenant_owner', false, false, true, false, null, null],
    ['tenant_admin', false, false, true, false, null, null],
    ['operator', false, false, false, false, null, null],
    ['maintenance', false, false, false, false, null, null],
    ['viewer', false, false, false, false, null, null],
    [undefined, false, false, false, false, null, null],
    ['owner', false, false, false, false, null, null],
  ])('%s', (role, answers, manages, reads, household, label, inSentence) => {
    // The array follows the column order given above the rows; a null label marks a role outside
    // the household.
    expect([
      canAnswerConfirmations(role),
      canManageHousehold(role),
      canReadHousehold(role),
      isHousehold(role),
      householdRoleLabel(role),
      householdRoleInSentence(role),
    ]).toEqual([answers, manages, reads, household, label, inSentence]);
  });

  it('reads the labels in the current language', async () => {
    await i18n.changeLanguage('vi');
    try {
      expect(householdRoleLabel('homeowner')).toBe(i18n.t('roles.homeowner'));
      expect(householdRoleLabel('homeowner')).not.toBe('Homeowner');
    } finally {
      // Restored even after a failed expectation, since the language is shared by the tests in
      // this file.
      await i18n.changeLanguage('en');
    }
  });
});
