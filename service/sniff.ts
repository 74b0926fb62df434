// Whether an upload's bytes are what its declared type says, by the signature each format opens
// with. Uploads are served back with their declared type, so bytes of another kind (a page, a
// script) are refused when they come in rather than handed to every reader later.

const startsWith = (bytes: Buffer, signature: number[], at = 0) =>
  bytes.length >= at + signature.length && signature.every((byte, index) => bytes[at + index] === byte);

const ascii = (bytes: Buffer, start: number, end: number) => bytes.subarray(start, end).toString('latin1');

/** An ISO base media file (MP4, M4A, HEIC, QuickTime): a box, and with `ftyp` first, its brand. */
function isoBrand(bytes: Buffer): string | null {
  if (bytes.length < 12) return null;
  return ascii(bytes, 4, 8) === 'ftyp' ? ascii(bytes, 8, 12) : null;
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'avif']);
const QUICKTIME_BOXES = new Set(['moov', 'mdat', 'wide', 'free', 'skip', 'pnot']);

const EBML = [0x1a, 0x45, 0xdf, 0xa3];

const CHECKS: Record<string, (bytes: Buffer) => boolean> = {
  'image/jpeg': (b) => startsWith(b, [0xff, 0xd8, 0xff]),
  'image/png': (b) => startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  'image/webp': (b) => b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP',
  'image/heic': (b) => HEIF_BRANDS.has(isoBrand(b) ?? ''),
  'audio/mp4': (b) => isoBrand(b) !== null,
  'audio/m4a': (b) => isoBrand(b) !== null,
  'audio/x-m4a': (b) => isoBrand(b) !== null,
  // ADTS frames open with a 12-bit sync word; ADIF files with their name.
  'audio/aac': (b) => (b.length >= 2 && b[0] === 0xff && (b[1] & 0xf6) === 0xf0) || ascii(b, 0, 4) === 'ADIF',
  'audio/webm': (b) => startsWith(b, EBML),
  'audio/ogg': (b) => ascii(b, 0, 4) === 'OggS',
  'video/mp4': (b) => isoBrand(b) !== null,
  'video/quicktime': (b) => b.length >= 8 && (isoBrand(b) !== null || QUICKTIME_BOXES.has(ascii(b, 4, 8))),
  'video/webm': (b) => startsWith(b, EBML),
};

/** Whether the bytes open as the type says; a type this service does not know never matches. */
export function bytesMatchType(contentType: string, bytes: Buffer): boolean {
  return CHECKS[contentType]?.(bytes) ?? false;
}
