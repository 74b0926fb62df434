/*
 * Pairs small hand-built byte samples with declared content types and checks that bytesMatchType
 * accepts only matching openings. The samples hold just enough bytes to reach the signature
 * checks; none is a playable or viewable file.
 */
import { bytesMatchType } from './sniff';

/**
 * Latin1 turns each character into one byte, so text parts keep the offsets the checks read.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))));

const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'IHDR');
const JPEG = bytes([0xff, 0xd8, 0xff, 0xdb], 'x');
/**
 * The brand must be four characters, padded with spaces if shorter: it fills bytes 8 to 11, where
 * isoBrand reads it.
 */
const ISO = (brand: string) => bytes([0, 0, 0, 0x18], 'ftyp', brand, '....');
const WEBM = bytes([0x1a, 0x45, 0xdf, 0xa3], 'x');
const PAGE = bytes('<!doctype html><script>alert(1)</script>');

describe('upload bytes against their declared type', () => {
  // 'isom' fails as HEIC because its brand isn't in HEIF_BRANDS, while the 8-byte 'wide' sample is
  // too short for isoBrand and passes by its box name.
  it.each([
    ['a PNG', 'image/png', true, PNG],
    ['a JPEG', 'image/jpeg', true, JPEG],
    ['a WebP', 'image/webp', true, bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 ')],
    ['a HEIC', 'image/heic', true, ISO('heic')],
    ['an MP4 as HEIC', 'image/heic', false, ISO('isom')],
    ['an M4A', 'audio/mp4', true, ISO('M4A ')],
    ['an M4A as x-m4a', 'audio/x-m4a', true, ISO('M4A ')],
    ['an ADTS AAC', 'audio/aac', true, bytes([0xff, 0xf1, 0x50, 0x80])],
    ['a WebM voice note', 'audio/webm', true, WEBM],
    ['an Ogg', 'audio/ogg', true, bytes('OggS', [0])],
    ['an MP4', 'video/mp4', true, ISO('isom')],
    ['a QuickTime movie', 'video/quicktime', true, ISO('qt  ')],
    ['an old QuickTime movie', 'video/quicktime', true, bytes([0, 0, 0, 8], 'wide')],
    ['a WebM video', 'video/webm', true, WEBM],
    ['a JPEG as PNG', 'image/png', false, JPEG],
    ['a PNG as JPEG', 'image/jpeg', false, PNG],
    ['a page as PNG', 'image/png', false, PAGE],
    ['a page as Ogg', 'audio/ogg', false, PAGE],
    ['a page as MP4', 'video/mp4', false, PAGE],
    ['a cut-off PNG', 'image/png', false, bytes([0x89, 0x50])],
    ['a GIF (not taken)', 'image/gif', false, bytes('GIF89a')],
    ['a page as itself', 'text/html', false, PAGE],
  ])('judges %s declared %s: %s', (_name, type, expected, file) => {
    // toBe is strict, so types without a check, such as image/gif, must give false, not undefined.
    expect(bytesMatchType(type, file)).toBe(expected);
  });
});
