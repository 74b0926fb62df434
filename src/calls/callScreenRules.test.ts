/*
 * Checks the call screen's display rules as plain functions: a view state goes in, and a text, a
 * translation key, a list of toggles or a tile position comes out. Nothing is rendered. Most cases
 * start from one active voice call on the caller's side and change only the fields they are about.
 * The expected texts are the English ones, so the language is set first.
 */
import i18n from '../i18n';
import { freshCall, type CallScreenState } from './callModel';
import { avatarIcon, callToggles, elapsedCallSeconds, eyebrowKey, initials, snapTile, statusLine, tileDragStarts, tileStart } from './callScreenRules';

beforeAll(() => i18n.changeLanguage('en'));

/**
 * The changes are spread last and win over freshCall's values. With connectedAt at 0, a call
 * counts as connected from the start of the clock.
 */
const view = (changes: Partial<CallScreenState> = {}): CallScreenState => ({
  phase: 'active',
  role: 'caller',
  call: null,
  title: 'Service company',
  subtitle: 'Nhà phố',
  image: null,
  sos: false,
  ...freshCall('voice', true),
  connectedAt: 0,
  ...changes,
});

describe('statusLine', () => {
  // Minutes are not split into hours: 4,503 seconds read 75:03. When both sides hold, the user's
  // own hold is the one named, and an end note replaces the general text.
  it.each([
    [{ phase: 'starting' }, 0, 'Calling…'],
    [{ phase: 'outgoing' }, 0, 'Calling…'],
    [{ phase: 'outgoing', remoteRinging: true }, 0, 'Ringing…'],
    [{ phase: 'incoming', role: 'callee', kind: 'video' }, 0, 'Incoming video call'],
    [{ phase: 'incoming', role: 'callee' }, 0, 'Incoming voice call'],
    [{ phase: 'connecting' }, 0, 'Connecting…'],
    [{}, 75 * 60 + 3, '75:03'],
    [{ held: true, heldByOther: true }, 65, 'You put the call on hold · 01:05'],
    [{ heldByOther: true }, 65, 'On hold… · 01:05'],
    [{ phase: 'ended' }, 0, 'Call ended'],
    [{ phase: 'ended', endNote: 'Missed call' }, 0, 'Missed call'],
  ] as [Partial<CallScreenState>, number, string][])('%p at %i s reads %s', (changes, seconds, shown) => {
    expect(statusLine(view(changes), seconds)).toBe(shown);
  });

  // 65.6 seconds round up to 66. A clock behind connectedAt gives 0, and toBe tells 0 from -0,
  // which Math.round(-0.5) would return.
  it('counts rounded seconds only while active', () => {
    expect(elapsedCallSeconds(view({ connectedAt: 1000 }), 66_600)).toBe(66);
    expect(elapsedCallSeconds(view({ connectedAt: 1000 }), 500)).toBe(0);
    expect(elapsedCallSeconds(view({ phase: 'connecting', connectedAt: 1000 }), 66_600)).toBe(0);
  });
});

describe('eyebrow and initials', () => {
  // An SOS call outranks both direction and kind.
  it.each([
    [{ sos: true, role: 'callee', kind: 'video' }, 'call.eyebrow.sos'],
    [{ kind: 'video' }, 'call.eyebrow.outgoingVideo'],
    [{}, 'call.eyebrow.outgoingVoice'],
    [{ role: 'callee', kind: 'video' }, 'call.eyebrow.incomingVideo'],
    [{ role: 'callee' }, 'call.eyebrow.incomingVoice'],
  ] as [Partial<CallScreenState>, string][])('%p', (changes, key) => {
    expect(eyebrowKey(view(changes))).toBe(key);
  });

  // An image beats either icon, and SOS beats company. Null means that no icon is drawn from these
  // rules.
  it.each([
    [{ sos: true, company: true }, 'warning'],
    [{ company: true }, 'business'],
    [{ company: true, image: 'https://example.invalid/office.png' }, null],
    [{ sos: true, image: 'https://example.invalid/office.png' }, null],
    [{}, null],
  ] as [Partial<CallScreenState>, string | null][])('a picture for %p: %p', (changes, icon) => {
    expect(avatarIcon(view(changes))).toBe(icon);
  });

  // Several words give the first and the last initial, a single word its first two letters. The
  // emoji takes two UTF-16 units, so cutting by index would split it.
  it.each([
    ['  service   team \t north ', 'SN'],
    ['team', 'TE'],
    ['   ', '?'],
    ['', '?'],
    ['Trần Quốc Huy', 'TH'],
    ['đội', 'ĐỘ'],
    ['😀 smile', '😀S'],
  ])('%p gives %s', (title, shown) => {
    expect(initials(title)).toBe(shown);
  });
});

describe('toggles by phase', () => {
  // Flattens each toggle to its label plus its flags. "Camera on" is therefore the label of a
  // camera that is off, while "Camera off on" is the label "Camera off" with the toggle active.
  const states = (changes: Partial<CallScreenState>) =>
    Object.fromEntries(callToggles(view(changes), true).map((toggle) => [toggle.key, `${toggle.label}${toggle.active ? ' on' : ''}${toggle.disabled ? ' disabled' : ''}`]));

  // Mute and speaker open up at connecting, hold only once active. During a hold, Resume stays
  // usable while mute and camera are locked. Flip appears only with the camera on.
  it.each([
    ['starting', { phase: 'starting' }, { mute: 'Mute disabled', hold: 'Hold disabled', speaker: 'Speaker disabled', camera: 'Camera on' }],
    ['outgoing with the camera on', { phase: 'outgoing', camera: true }, { mute: 'Mute disabled', hold: 'Hold disabled', speaker: 'Speaker disabled', camera: 'Camera off on', flip: 'Flip camera' }],
    ['connecting', { phase: 'connecting' }, { mute: 'Mute', hold: 'Hold disabled', speaker: 'Speaker', camera: 'Camera on' }],
    ['active, muted, speaker on', { muted: true, speaker: true }, { mute: 'Unmute on', hold: 'Hold', speaker: 'Speaker on', camera: 'Camera on' }],
    ['active and held', { held: true, camera: true }, { mute: 'Mute disabled', hold: 'Resume on', speaker: 'Speaker', camera: 'Camera off on disabled', flip: 'Flip camera disabled' }],
    ['active, the other side without video', { videoAvailable: false }, { mute: 'Mute', hold: 'Hold', speaker: 'Speaker', camera: 'Camera on disabled' }],
  ] as [string, Partial<CallScreenState>, Record<string, string>][])('%s', (_name, changes, expected) => {
    expect(states(changes)).toEqual(expected);
  });

  // Comparing the list of keys also fixes the toggles' order, which the object comparison above
  // ignores.
  it('has no speaker toggle where the phone offers none', () => {
    expect(callToggles(view(), false).map((toggle) => toggle.key)).toEqual(['mute', 'hold', 'camera']);
  });
});

describe('the own-video tile', () => {
  const window = { width: 400, height: 800 };
  // The two distances are added up: 2 and 2 make 4, which is not past the limit, while 3 and 2
  // make 5, though the straight line is only about 3.6.
  it('starts at the top right and takes hold past 4 points', () => {
    expect(tileStart(400)).toEqual({ x: 280, y: 96 });
    expect([tileDragStarts(2, 2), tileDragStarts(3, -2), tileDragStarts(-5, 0)]).toEqual([false, true, true]);
  });

  // The side depends on the tile's centre. These numbers fit a tile 104 wide: 280 - 132 + 52 is
  // 200, the middle of 400, and one point less goes left. Height is only clamped, so 96 - 200
  // becomes 48, 96 + 2000 becomes 432, and 96 + 150 stays 246.
  it.each([
    ['centre exactly in the middle snaps right', { x: 280, y: 96 }, -132, 0, { x: 280, y: 96 }],
    ['one point left of the middle snaps left', { x: 280, y: 96 }, -133, 0, { x: 16, y: 96 }],
    ['dragged above the top stops at 48', { x: 16, y: 96 }, 0, -200, { x: 16, y: 48 }],
    ['dragged below the controls stops above them', { x: 16, y: 96 }, 0, 2000, { x: 16, y: 432 }],
    ['in between keeps its height', { x: 280, y: 96 }, 10, 150, { x: 280, y: 246 }],
  ])('%s', (_name, start, dx, dy, end) => {
    expect(snapTile(start, dx, dy, window)).toEqual(end);
  });
});
