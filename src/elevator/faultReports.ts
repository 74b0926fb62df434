import { ApiError } from '../api/client';
import { t } from '../i18n';
import { call, segment, uploadChatImage } from '../sync/app/requests';
import type { FaultCategoryValue } from './faultCategories';
import type { FaultReport } from './jobs';

/** The body of a fault report; `attachmentKeys` only when photos went up. */
export interface FaultReportBody {
  categories: FaultCategoryValue[];
  description: string;
  attachmentKeys?: string[];
}

/** A photo of a report, prepared for upload. */
export interface ReportPhoto {
  uri: string;
  mimeType: string;
}

/** The body of an SOS: one elevator, or the whole project when empty. */
export type SosBody = { elevatorId: string } | Record<string, never>;

/** An SOS request as the service keeps it; the SOS screen reads these fields. */
export interface SosRecord {
  id: string;
  organizationId: string;
  projectId: string;
  [field: string]: unknown;
}

const post = (body: unknown) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
});

function itemOf<T>(reply: unknown): T | null {
  const item = typeof reply === 'object' && reply !== null ? (reply as { item?: unknown }).item : undefined;
  return typeof item === 'object' && item !== null ? (item as T) : null;
}

export async function sendFaultReport(
  token: string,
  organizationId: string,
  elevatorId: string,
  body: FaultReportBody,
): Promise<FaultReport | null> {
  const path = `orgs/${segment(organizationId)}/elevators/${segment(elevatorId)}/fault-reports`;
  return itemOf<FaultReport>(await call(path, token, post(body)));
}

export async function sendSos(
  token: string,
  organizationId: string,
  projectId: string,
  body: SosBody,
): Promise<SosRecord | null> {
  const path = `orgs/${segment(organizationId)}/projects/${segment(projectId)}/sos`;
  return itemOf<SosRecord>(await call(path, token, post(body)));
}

export function faultReportBody(
  categories: readonly FaultCategoryValue[],
  description: string,
  attachmentKeys: readonly string[],
): FaultReportBody {
  const body: FaultReportBody = { categories: [...categories], description: description.trim() };
  if (attachmentKeys.length > 0) body.attachmentKeys = [...attachmentKeys];
  return body;
}

export interface ReportDraft {
  categories: readonly FaultCategoryValue[];
  description: string;
  photos: readonly ReportPhoto[];
}

/**
 * Uploads the photos one after another, in order, and then sends the report. Any failure stops
 * there and is thrown: no report goes out, and the keys of photos already up are not kept, so the
 * next attempt uploads every photo again.
 */
export async function submitFaultReport(
  token: string,
  organizationId: string,
  elevatorId: string,
  draft: ReportDraft,
): Promise<FaultReport | null> {
  const keys: string[] = [];
  for (const photo of draft.photos) {
    const key = await uploadChatImage(token, organizationId, elevatorId, photo.uri, photo.mimeType);
    // Without a key the photo can't be attached; sending the report without it would lose it unseen.
    if (key === null) throw new ApiError(t('faultReport.sendFailed'), 0);
    keys.push(key);
  }
  return sendFaultReport(token, organizationId, elevatorId, faultReportBody(draft.categories, draft.description, keys));
}

/** Toggles a category: a new one goes at the end, a chosen one comes out. */
export function toggleCategory(chosen: readonly FaultCategoryValue[], value: FaultCategoryValue): FaultCategoryValue[] {
  return chosen.includes(value) ? chosen.filter((entry) => entry !== value) : [...chosen, value];
}

export function canSendReport(state: {
  busy: boolean;
  categories: readonly unknown[];
  description: string;
  token: string | null | undefined;
  organizationId: string | null | undefined;
}): boolean {
  return (
    !state.busy &&
    state.categories.length > 0 &&
    state.description.trim() !== '' &&
    !!state.token &&
    !!state.organizationId
  );
}

/** How many photos the library may give at once when the add tile is tapped. */
export function freePhotoPlaces(held: number, max: number): number {
  return Math.max(0, max - held);
}
