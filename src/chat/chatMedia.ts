// How the media of a message are read and sized, and the links a shared place opens.
import { t } from '../i18n';
import { openUrl } from '../platform/links';
import { placeAt, readPosition, requestLocationPermission } from '../platform/location';
import type { MediaInfo, SharedLocation } from './records';

export type AttachmentKind = 'image' | 'video' | 'audio';

/** The web map opened when no app takes geo links. */
export const WEB_MAP_BASE = 'https://www.google.com';

export function attachmentKind(contentType: string | null | undefined): AttachmentKind {
  const type = typeof contentType === 'string' ? contentType.toLowerCase() : '';
  if (type.startsWith('audio/')) return 'audio';
  if (type.startsWith('video/')) return 'video';
  return 'image';
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const finite = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** The media sizes of a message's data; a field that is not a number reads as absent. */
export function mediaOf(data: unknown): MediaInfo {
  const media = isRecord(data) && isRecord(data.media) ? data.media : {};
  return { durationMs: finite(media.durationMs), width: finite(media.width), height: finite(media.height) };
}

/** The place a message shares, or null when its coordinates are not numbers. */
export function locationOf(data: unknown): SharedLocation | null {
  const location = isRecord(data) ? data.location : undefined;
  if (!isRecord(location)) return null;
  const latitude = finite(location.latitude);
  const longitude = finite(location.longitude);
  if (latitude === null || longitude === null) return null;
  const label = typeof location.label === 'string' && location.label !== '' ? location.label : null;
  return { latitude, longitude, accuracy: finite(location.accuracy), label };
}

/** The widest a photo or video tile may be on a window this wide. */
export function mediaMaxWidth(windowWidth: number): number {
  return Math.round(Math.min(windowWidth * 0.68, 340));
}

/** The tile box of media with this width-to-height ratio: as wide as allowed, never taller than 1.3 widths. */
export function mediaSize(ratio: number, maxWidth: number): { width: number; height: number } {
  const r = Math.min(2, Math.max(0.5, ratio > 0 && Number.isFinite(ratio) ? ratio : 1));
  const tallest = Math.round(maxWidth * 1.3);
  let width = maxWidth;
  let height = maxWidth / r;
  if (height > tallest) {
    height = tallest;
    width = tallest * r;
  }
  return { width: Math.round(width), height: Math.round(height) };
}

/** The ratio of a media's stored sizes, or null when either is missing or 0. */
export function storedRatio(media: MediaInfo): number | null {
  return media.width && media.height ? media.width / media.height : null;
}

/** A number in its shortest plain decimal form: never with an exponent. */
export function plain(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(20).replace(/\.?0+$/, '');
}

export function mapsUrl(location: SharedLocation): string {
  const at = `${plain(location.latitude)},${plain(location.longitude)}`;
  const label = encodeURIComponent(location.label ?? t('chatMedia.sharedLocation'));
  return `geo:${at}?q=${at}(${label})`;
}

/** Opens the place in a maps app, else in the web map; never fails. */
export async function openLocation(location: SharedLocation): Promise<void> {
  try {
    await openUrl(mapsUrl(location));
  } catch {
    const query = `${plain(location.latitude)},${plain(location.longitude)}`;
    await openUrl(`${WEB_MAP_BASE}/maps/search/?api=1&query=${query}`).catch(() => undefined);
  }
}

/** "21.02851, 105.85420 · ±12 m": coordinates to five decimals, and the accuracy when known. */
export function locationDetail(location: SharedLocation): string {
  const at = `${location.latitude.toFixed(5)}, ${location.longitude.toFixed(5)}`;
  return location.accuracy ? `${at} · ±${Math.round(location.accuracy)} m` : at;
}

/** The address parts reverse geocoding gives for a place. */
export interface PlaceParts {
  name?: unknown;
  street?: unknown;
  district?: unknown;
  subregion?: unknown;
  city?: unknown;
  region?: unknown;
}

const filled = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value : null);

/** A place's label from its address: name, street, district and city, without blanks or repeats. */
export function placeLabel(place: PlaceParts | null | undefined): string | null {
  if (!place) return null;
  const street = filled(place.street);
  const name = filled(place.name);
  const parts = [
    name !== null && name !== street ? name : null,
    street,
    filled(place.district) ?? filled(place.subregion),
    filled(place.city) ?? filled(place.region),
  ];
  const kept: string[] = [];
  for (const part of parts) if (part !== null && !kept.includes(part)) kept.push(part);
  return kept.length > 0 ? kept.join(', ') : null;
}

/** A duration in milliseconds as minutes and two-digit seconds ("0:12", "62:05"). */
export function clock(ms: number | null | undefined): string {
  const s = Math.max(0, Math.round((typeof ms === 'number' && Number.isFinite(ms) ? ms : 0) / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The content type of a picked video: its own when it names a video, else by the file's extension. */
export function videoType(mimeType: string | null | undefined, uri: string): string {
  const type = (mimeType ?? '').toLowerCase();
  if (type.startsWith('video/')) return type;
  const path = uri.split('?')[0];
  const dot = path.lastIndexOf('.');
  const extension = dot >= 0 ? path.slice(dot + 1).toLowerCase() : '';
  if (extension === 'mov') return 'video/quicktime';
  if (extension === 'webm') return 'video/webm';
  return 'video/mp4';
}

/** The phone's position once, at high accuracy, with a place label when one can be found. */
export async function currentLocation(): Promise<SharedLocation> {
  if (!(await requestLocationPermission())) throw new Error(t('chatMedia.locationPermission'));
  const position = await readPosition();
  let label: string | null = null;
  try {
    label = placeLabel((await placeAt(position.latitude, position.longitude)) as PlaceParts | null);
  } catch {
    label = null;
  }
  return { latitude: position.latitude, longitude: position.longitude, accuracy: position.accuracy ?? null, label };
}
