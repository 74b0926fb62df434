import { API_BASE_URL } from '../api/config';
import { t } from '../i18n';
import { showAlert } from '../platform/alert';
import { openUrl } from '../platform/links';

/** A project's own support contact; any field may be missing, empty or padded with blanks. */
export interface ProjectSupport {
  name?: string | null;
  phone?: string | null;
  email?: string | null;
  /** A phone number in any format, or a full link. */
  zalo?: string | null;
  hours?: string | null;
  note?: string | null;
}

/** One of a project's phone entries, in the server's order. */
export interface ProjectPhone {
  id: string;
  /** Who answers, in the project staff's own (Vietnamese) words. */
  label: string;
  phone?: string | null;
}

export interface ProjectContacts {
  technician: string | null;
  company: string | null;
  others: ProjectPhone[];
}

export const ZALO_CHAT_BASE_URL = 'https://zalo.me';
const ZALO_CHAT_HOST = 'zalo.me';

function trimmed(value: string | null | undefined): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text.length > 0 ? text : null;
}

const digitsOf = (value: string | null | undefined) => (typeof value === 'string' ? value.replace(/\D/g, '') : '');

/** The national form of a Vietnamese number, so "+84 90…" and "090…" compare equal. */
const nationalDigits = (value: string | null | undefined) => digitsOf(value).replace(/^84/, '0');

// One address and nothing that a mail app would read as a second recipient or an extra header.
const SINGLE_ADDRESS = /^[^\s@,;:<>()[\]"'?&#%\\/]+@[^\s@,;:<>()[\]"'?&#%\\/]+\.[^\s@,;:<>()[\]"'?&#%\\/.]+$/;

export function looksLikeOneAddress(value: string): boolean {
  return SINGLE_ADDRESS.test(value) && !value.includes('..');
}

/** The support mailbox when the build sets none: on the service's own domain. */
export const DEFAULT_SUPPORT_EMAIL = 'support@zeqiot.vn';

/** The support mailbox of a build: its `EXPO_PUBLIC_SUPPORT_EMAIL` when that is one usable address, else the default. */
export function supportMailboxSetting(value: string | null | undefined): string {
  const given = trimmed(value);
  return given && looksLikeOneAddress(given) ? given : DEFAULT_SUPPORT_EMAIL;
}

/** The service's legal pages: "/privacy" and "/terms" follow it. */
export const LEGAL_BASE_URL = `${API_BASE_URL}/legal`;

export const ZEQ_SUPPORT: { email: string; hotline: string | null; helpUrl: string } = {
  // Read by its full name, so the bundler writes the build's value in.
  email: supportMailboxSetting(process.env.EXPO_PUBLIC_SUPPORT_EMAIL),
  hotline: null,
  helpUrl: `${API_BASE_URL}/legal/support`,
};

export function supportPhoneFor(support?: ProjectSupport | null): string | null {
  return trimmed(support?.phone) ?? ZEQ_SUPPORT.hotline;
}

/** The project's support address when it is one usable address, else the support mailbox. */
export function supportEmailFor(support?: ProjectSupport | null): string {
  const email = trimmed(support?.email);
  return email && looksLikeOneAddress(email) ? email : ZEQ_SUPPORT.email;
}

export function telUrl(phone: string): string {
  return `tel:${phone.replace(/[^\d+]/g, '')}`;
}

/** Whether a link opens a chat on the messenger's own https host (no user part, no port). */
function isZaloChatLink(value: string): boolean {
  const authority = /^https:\/\/([^/?#]*)(?:[/?#]|$)/i.exec(value)?.[1];
  return authority !== undefined && authority.toLowerCase() === ZALO_CHAT_HOST;
}

/**
 * A chat link for a Zalo id. Only a link to the messenger's own host is opened as given: a project
 * record could otherwise send the user to any address, so every other value counts as a number.
 */
export function zaloUrl(id: string): string {
  const value = id.trim();
  if (isZaloChatLink(value)) return value;
  return `${ZALO_CHAT_BASE_URL}/${nationalDigits(value)}`;
}

/** A mail link to the given address when it is one usable address, else to the support mailbox. */
export function supportMailUrl(subject: string = t('support.mailSubject'), email?: string | null): string {
  const given = trimmed(email);
  const address = given && looksLikeOneAddress(given) ? given : ZEQ_SUPPORT.email;
  return `mailto:${address}?subject=${encodeURIComponent(subject)}`;
}

/** Opens a contact link; when nothing on the phone can open it, says so. Never fails. */
export async function openContactUrl(url: string): Promise<void> {
  try {
    await openUrl(url);
  } catch {
    showAlert(t('support.cannotOpenTitle'), t('support.cannotOpenMessage'));
  }
}

// Each Vietnamese letter with a diacritic, precomposed and lower case, by its base letter.
const VIETNAMESE_BASES: Record<string, string> = {
  a: 'àáạảãâầấậẩẫăằắặẳẵ',
  e: 'èéẹẻẽêềếệểễ',
  i: 'ìíịỉĩ',
  o: 'òóọỏõôồốộổỗơờớợởỡ',
  u: 'ùúụủũưừứựửữ',
  y: 'ỳýỵỷỹ',
  d: 'đ',
};

const BASE_OF = new Map(Object.entries(VIETNAMESE_BASES).flatMap(([base, letters]) => [...letters].map((letter) => [letter, base] as const)));
const VIETNAMESE_LETTER = new RegExp(`[${[...BASE_OF.keys()].join('')}]`, 'g');

/** A text folded for matching: lower case, without diacritics, single blanks, trimmed. */
export function plainText(text: string): string {
  return text
    .toLowerCase()
    .replace(/[\u0300-\u036f]/g, '')
    .replace(VIETNAMESE_LETTER, (letter) => BASE_OF.get(letter) ?? letter)
    .replace(/\s+/g, ' ')
    .trim();
}

const TECHNICIAN_LABEL = /\bk[yi] ?thuat\b/;
const COMPANY_LABEL = /\b(cong ty|van phong|hotline)\b/;

/** Whom the user can phone about a project: its technician, its company, and any other numbers. */
export function projectContacts(
  project: { support?: ProjectSupport | null; phones?: ProjectPhone[] | null } | null | undefined,
  userPhone?: string | null,
): ProjectContacts {
  const candidates = (project?.phones ?? []).filter((entry) => digitsOf(entry.phone).length > 0);
  const label = (entry: ProjectPhone) => plainText(typeof entry.label === 'string' ? entry.label : '');
  const technicianEntry = candidates.find((entry) => TECHNICIAN_LABEL.test(label(entry))) ?? null;
  const supportPhone = supportPhoneFor(project?.support);
  const companyEntry = supportPhone
    ? null
    : (candidates.find((entry) => entry !== technicianEntry && COMPANY_LABEL.test(label(entry))) ?? null);
  const company = supportPhone ?? trimmed(companyEntry?.phone);
  const technician = trimmed(technicianEntry?.phone);

  const shownDigits = [technician, company].map(digitsOf).filter((digits) => digits.length > 0);
  const own = nationalDigits(userPhone);
  const others = candidates.filter((entry) => {
    if (entry === technicianEntry || entry === companyEntry) return false;
    if (shownDigits.includes(digitsOf(entry.phone))) return false;
    return own.length === 0 || nationalDigits(entry.phone) !== own;
  });
  return { technician, company, others };
}
