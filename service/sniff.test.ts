import { bytesMatchType } from './sniff';

const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))));

const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'IHDR');
const JPEG = bytes([0xff, 0xd8, 0xff, 0xdb], 'x');
const ISO = (brand: string) => bytes([0, 0, 0, 0x18], 'ftyp', brand, '....');
const WEBM = bytes([0x1a, 0x45, 0xdf, 0xa3], 'x');
const PAGE = bytes('<!doctype html><script>alert(1)</script>');

describe('upload bytes against their declared type', () => {
  it.each([
    ['a PNG', 'image/png', PNG, true],
    ['a JPEG', 'image/jpeg', JPEG, true],
    ['a WebP', 'image/webp', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), true],
    ['a HEIC', 'image/heic', ISO('heic'), true],
    ['an MP4 as HEIC', 'image/heic', ISO('isom'), false],
    ['an M4A', 'audio/mp4', ISO('M4A '), true],
    ['an M4A as x-m4a', 'audio/x-m4a', ISO('M4A '), true],
    ['an ADTS AAC', 'audio/aac', bytes([0xff, 0xf1, 0x50, 0x80]), true],
    ['a WebM voice note', 'audio/webm', WEBM, true],
    ['an Ogg', 'audio/ogg', bytes('OggS', [0]), true],
    ['an MP4', 'video/mp4', ISO('isom'), true],
    ['a QuickTime movie', 'video/quicktime', ISO('qt  '), true],
    ['an old QuickTime movie', 'video/quicktime', bytes([0, 0, 0, 8], 'wide'), true],
    ['a WebM video', 'video/webm', WEBM, true],
    ['a JPEG as PNG', 'image/png', JPEG, false],
    ['a PNG as JPEG', 'image/jpeg', PNG, false],
    ['a page as PNG', 'image/png', PAGE, false],
    ['a page as Ogg', 'audio/ogg', PAGE, false],
    ['a page as MP4', 'video/mp4', PAGE, false],
    ['a cut-off PNG', 'image/png', bytes([0x89, 0x50]), false],
    ['a GIF (not taken)', 'image/gif', bytes('GIF89a'), false],
    ['a page as itself', 'text/html', PAGE, false],
  ])('takes %s (%s): %s', (_name, type, file, expected) => {
    expect(bytesMatchType(type, file)).toBe(expected);
  });
});
