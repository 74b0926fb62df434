/*
 * Checks the pure helpers that read, size and label the media and places of a message, mostly
 * through tables of input and expected output. Only opening a place has an effect, and there the
 * link opener is replaced by a mock whose calls are compared in order. Several expected texts come
 * from the translations, so the language is set to English before each test.
 */
import i18n from '../i18n';
import { openUrl } from '../platform/links';
import { attachmentKind, openLocation, clock, locationDetail, locationOf, mapsUrl, mediaMaxWidth, mediaOf, mediaSize, placeLabel, videoType } from './chatMedia';

// Jest moves this call above the imports, so chatMedia also receives the mocked opener.
jest.mock('../platform/links', () => ({ openUrl: jest.fn() }));
const opener = openUrl as jest.MockedFunction<typeof openUrl>;

beforeEach(() => i18n.changeLanguage('en'));

describe('tile boxes', () => {
  // The ratio is held between 0.5 and 2, and the height to 319, the rounded 1.3 widths. For 9/16
  // the height would be 436, so it becomes 319 and the width 319 × 0.5625, or 179. A ratio of 0 or
  // NaN counts as 1.
  it.each([
    [4 / 3, 245, 184],
    [16 / 9, 245, 138],
    [9 / 16, 179, 319],
    [1, 245, 245],
    [3, 245, 123],
    [0, 245, 245],
    [Number.NaN, 245, 245],
    [0.2, 160, 319],
  ])('ratio %s fits %s × %s in 245', (ratio, width, height) => {
    expect(mediaSize(ratio, 245)).toEqual({ width, height });
  });

  it('limits tiles to 68 % of the window, at most 340', () => {
    // 360 × 0.68 is 244.8, which rounds to 245, and 1000 × 0.68 is 680, which the cap brings down
    // to 340.
    expect([mediaMaxWidth(360), mediaMaxWidth(500), mediaMaxWidth(1000)]).toEqual([245, 340, 340]);
  });
});

describe('reading media and places from message data', () => {
  it('reads bad fields as absent', () => {
    // Text such as '12' is not converted to a number, and one bad field leaves the others
    // readable.
    expect(mediaOf({ media: { durationMs: '12', width: 640, height: null } })).toEqual({ durationMs: null, width: 640, height: null });
    expect(mediaOf(null)).toEqual({ durationMs: null, width: null, height: null });
    expect(mediaOf({ media: 'x' })).toEqual({ durationMs: null, width: null, height: null });
    expect(locationOf({ location: { latitude: '21', longitude: 105 } })).toBeNull();
    expect(locationOf({ location: [1, 2] })).toBeNull();
    expect(locationOf({ location: { latitude: 21, longitude: 105, accuracy: 'near', label: '' } })).toEqual({
      latitude: 21,
      longitude: 105,
      accuracy: null,
      label: null,
    });
  });

  it.each([
    ['Video/MP4', 'video'],
    ['audio/mp4', 'audio'],
    ['image/png', 'image'],
    [undefined, 'image'],
  ])('content type %s is a %s', (type, kind) => {
    expect(attachmentKind(type)).toBe(kind);
  });
});

describe('places', () => {
  it('builds the geo link with an encoded label', () => {
    expect(mapsUrl({ latitude: 21.0285, longitude: 105.8542, accuracy: null, label: 'Nhà A' })).toBe(
      'geo:21.0285,105.8542?q=21.0285,105.8542(Nh%C3%A0%20A)',
    );
    expect(mapsUrl({ latitude: 1, longitude: 2, accuracy: null, label: null })).toBe('geo:1,2?q=1,2(Shared%20location)');
  });

  it('falls back to the web map search when no app takes geo links, and never fails', async () => {
    // Both the geo link and the web link are refused here, so the promise resolves only because
    // the second failure is swallowed as well.
    opener.mockRejectedValue(new Error('no app'));
    await expect(openLocation({ latitude: 21.0285, longitude: 105.8542, accuracy: null, label: null })).resolves.toBeUndefined();
    expect(opener.mock.calls.map(([url]) => url)).toEqual([
      'geo:21.0285,105.8542?q=21.0285,105.8542(Shared%20location)',
      expect.stringMatching(/^https:\/\/[^/]+\/maps\/search\/\?api=1&query=21\.0285,105\.8542$/),
    ]);
  });

  it('writes five decimals and the accuracy unless it is 0', () => {
    expect(locationDetail({ latitude: 21.028511, longitude: 105.8542, accuracy: 12.4, label: null })).toBe('21.02851, 105.85420 · ±12 m');
    expect(locationDetail({ latitude: 21, longitude: 105, accuracy: 0, label: null })).toBe('21.00000, 105.00000');
  });

  // A name equal to the street is left out, the subregion counts only without a district and the
  // region only without a city. A part already kept is not repeated, so 'Ba Đình' appears once.
  it.each([
    [{ name: '12 Hàng Bài', street: '12 Hàng Bài', district: 'Hoàn Kiếm', city: 'Hà Nội' }, '12 Hàng Bài, Hoàn Kiếm, Hà Nội'],
    [{ name: 'Toà A', street: 'Hàng Bài', subregion: 'Hoàn Kiếm', region: 'Hà Nội' }, 'Toà A, Hàng Bài, Hoàn Kiếm, Hà Nội'],
    [{ name: ' ', street: 7, district: 'Ba Đình', city: 'Ba Đình' }, 'Ba Đình'],
    [{ district: 'Q1', subregion: 'ignored', city: null, region: 'HCM' }, 'Q1, HCM'],
    [{}, null],
    [null, null],
  ])('labels %j as %s', (place, label) => {
    expect(placeLabel(place)).toBe(label);
  });
});

describe('clock', () => {
  // Seconds are rounded before they are split, so 59.5 s becomes 60 and reads 1:00. Minutes run on
  // past an hour: 3,725 s is 62 × 60 + 5.
  it.each([
    [12_400, '0:12'],
    [59_500, '1:00'],
    [3_725_000, '62:05'],
    [-4_000, '0:00'],
    [undefined, '0:00'],
    [null, '0:00'],
  ])('%s ms reads %s', (ms, text) => {
    expect(clock(ms)).toBe(text);
  });
});

describe('videoType', () => {
  // A type that names a video wins over the extension. The query is cut off first, and for
  // 'a.b/clip' the text after the last dot is 'b/clip', which matches nothing and falls back to
  // MP4.
  it.each([
    ['VIDEO/QuickTime', 'file:///a.mp4', 'video/quicktime'],
    [null, 'file:///clip.MOV?x=1', 'video/quicktime'],
    ['application/octet-stream', 'blob:clip.webm', 'video/webm'],
    [undefined, 'file:///clip', 'video/mp4'],
    [undefined, 'file:///a.b/clip', 'video/mp4'],
  ])('%s at %s is %s', (type, uri, expected) => {
    expect(videoType(type, uri)).toBe(expected);
  });
});
