/*
 * Checks the helpers behind a profile's avatar, account line and photo. The pure functions run
 * over tables of inputs, while pickAvatar runs whole against a fake picker and a fake cropper. A
 * photo test queues what the picker will give, awaits pickAvatar, then reads the recorded cropper
 * calls or alerts. These records are shared module state, so they are emptied before each test.
 */
import { fakeCropper } from '../platform/testing/imageEncoder';
import { fakePicker } from '../platform/testing/imagePicker';
import { shownAlerts } from '../platform/testing/alert';
import i18n from '../i18n';
import { pickAvatar } from './pickAvatar';
import { accountLineText, avatarInitials, centredSquare, FALLBACK_INITIALS } from './profile';

// The alert title expected further down is the English text, so the language is set first.
beforeAll(() => i18n.changeLanguage('en'));
beforeEach(() => {
  fakePicker.reset();
  fakeCropper.calls = [];
  fakeCropper.fails = false;
  shownAlerts.length = 0;
});

describe('avatar initials', () => {
  it.each([
    ['Lan', 'L'],
    ['nguyễn thị lan', 'TL'],
    ['  Trần   Huy ', 'TH'],
    ['   ', FALLBACK_INITIALS],
    ['', FALLBACK_INITIALS],
  ])('%j gives %j', (name, initials) => {
    expect(avatarInitials(name)).toBe(initials);
  });
});

describe('account line', () => {
  // The "(Zalo)" line holds letters, so its spaces stay and its run of nine digits is too short to
  // group. "+8490123456789" becomes twelve digits: the first ten are grouped and 89 trails behind.
  it.each([
    ['+84901234567', '0901 234 567'],
    ['+84 90 123 4567', '0901 234 567'],
    ['+84 90-123.4567', '0901 234 567'],
    ['+84 901234567 (Zalo)', '0 901234567 (Zalo)'],
    ['+14155550123', '+1415 555 0123'],
    ['+8490123456789', '0901 234 56789'],
    ['lan@example.com', 'lan@example.com'],
    ['0901234567', '0901234567'],
  ])('%j shows as %j', (line, shown) => {
    expect(accountLineText(line)).toBe(shown);
  });
});

describe('the square photo', () => {
  // For 801 × 600 the offset is (801 − 600) / 2 = 100.5, floored to 100.
  it.each([
    [600, 800, { originX: 0, originY: 100, width: 600, height: 600 }],
    [801, 600, { originX: 100, originY: 0, width: 600, height: 600 }],
    [512, 512, null],
    [0, 400, null],
  ])('%d × %d crops %j', (width, height, crop) => {
    expect(centredSquare(width, height)).toEqual(crop);
  });

  it('crops a 600 × 800 picture at y 100, scales it to 512 and saves it as JPEG', async () => {
    fakePicker.results = [[{ uri: 'file:///portrait.png', width: 600, height: 800 }]];
    await expect(pickAvatar()).resolves.toBe('file:///portrait.png.square.jpg');
    expect(fakeCropper.calls).toEqual([
      { uri: 'file:///portrait.png', crop: { originX: 0, originY: 100, width: 600, height: 600 }, size: { width: 512, height: 512 }, quality: 0.8 },
    ]);
  });

  it('only scales a square picture', async () => {
    fakePicker.results = [[{ uri: 'file:///square.jpg', width: 1024, height: 1024 }]];
    await pickAvatar();
    expect(fakeCropper.calls[0]).toMatchObject({ crop: null, size: { width: 512, height: 512 } });
  });

  it('gives null for a cancel without an alert, and null with an alert for a failure', async () => {
    fakePicker.results = [null];
    await expect(pickAvatar()).resolves.toBeNull();
    expect(shownAlerts).toHaveLength(0);

    // The picture must not be the cause here, so its size is valid and the cropper is made to
    // throw; the alert carries that error's own message.
    fakePicker.results = [[{ uri: 'file:///broken.jpg', width: 10, height: 20 }]];
    fakeCropper.fails = true;
    await expect(pickAvatar()).resolves.toBeNull();
    expect(shownAlerts.map((alert) => [alert.title, alert.message])).toEqual([["Couldn't open the image", 'cropper failed']]);
  });
});
