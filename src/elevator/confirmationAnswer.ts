import type { Confirmation, ConfirmationPatch } from '../app/portfolio';
import { canAnswerConfirmations } from '../app/rights';
import { t } from '../i18n';

export const MAX_CONFIRMATION_NOTE = 500;

// A job code that begins with its own word ("JOB-118", "CV-42") already says what it is.
const SELF_NAMED_CODE = /^\p{L}+[-\s]?\d/u;

/** The answer sheet's eyebrow: "JOB 118", but a code such as "JOB-118" stands alone, never "JOB JOB-118". */
export function confirmationEyebrow(jobCode: string | null | undefined): string {
  const code = typeof jobCode === 'string' ? jobCode.trim() : '';
  if (SELF_NAMED_CODE.test(code)) return code.toLocaleUpperCase();
  return t('confirmation.eyebrow', { code }).trim();
}

/** What the answer sheet hands over. */
export interface ConfirmationAnswer {
  confirmed: boolean;
  /** 1 to 5, or null when no star was tapped. */
  rating: number | null;
  /** Trimmed; may be empty. */
  note: string;
}

export type RespondPayload = { confirmed: boolean; rating?: number; note?: string };

/** `rating` only when one was chosen, `note` only when it says something. */
export function respondPayload(answer: ConfirmationAnswer): RespondPayload {
  const payload: RespondPayload = { confirmed: answer.confirmed };
  if (answer.rating !== null) payload.rating = answer.rating;
  const note = answer.note.trim();
  if (note !== '') payload.note = note;
  return payload;
}

/** Why the answer can't be sent yet: a "not done" that decides the job must say what is still wrong. */
export function answerProblem(
  confirmation: Pick<Confirmation, 'decidesJob'>,
  confirmed: boolean,
  note: string,
): string | null {
  if (!confirmed && confirmation.decidesJob === true && note.trim() === '') return t('confirmation.reasonRequired');
  return null;
}

/** The first PENDING confirmation of a job or report, for a user who may answer; else null. */
export function pendingFor(
  confirmations: readonly Confirmation[],
  role: string | null | undefined,
  jobId: string | null | undefined,
): Confirmation | null {
  if (!canAnswerConfirmations(role) || !jobId) return null;
  return confirmations.find((entry) => entry.status === 'PENDING' && entry.jobId === jobId) ?? null;
}

export function isPending(
  confirmations: readonly Confirmation[],
  role: string | null | undefined,
  id: string | null | undefined,
): boolean {
  return (
    canAnswerConfirmations(role) && !!id && confirmations.some((entry) => entry.id === id && entry.status === 'PENDING')
  );
}

/** The confirmation the sheet shows: the opened one, only while the list holds it as PENDING. */
export function shownConfirmation(confirmations: readonly Confirmation[], openId: string | null): Confirmation | null {
  if (openId === null) return null;
  return confirmations.find((entry) => entry.id === openId && entry.status === 'PENDING') ?? null;
}

/** The list patch after an answer: the server's record when it is this one, else the answer's outcome. */
export function answeredPatch(
  id: string,
  answer: Pick<ConfirmationAnswer, 'confirmed'>,
  reply: unknown,
): ConfirmationPatch {
  const item = typeof reply === 'object' && reply !== null ? (reply as { item?: unknown }).item : undefined;
  if (typeof item === 'object' && item !== null && (item as { id?: unknown }).id === id) {
    return { id, data: item as Confirmation };
  }
  return { id, data: { status: answer.confirmed ? 'CONFIRMED' : 'REJECTED', decidesJob: false } };
}

export interface RespondDeps {
  organizationId: string | null;
  projectId: string | null;
  /** Sends the named action; fails with the error to show. */
  send: (ref: string, action: string, payload: RespondPayload) => Promise<unknown>;
  reloadConfirmations: () => Promise<void>;
  patchConfirmations: (patch: ConfirmationPatch) => void | Promise<void>;
  /** Closes the sheet. */
  close: () => void;
}

/**
 * Sends one answer. A refusal reloads the list (so an answer given elsewhere hides the sheet) and
 * reaches the sheet; a success closes the sheet and shows the outcome in the list at once.
 */
export async function respond(id: string, answer: ConfirmationAnswer, deps: RespondDeps): Promise<void> {
  const { organizationId, projectId } = deps;
  // Nothing can be sent without a project; saying nothing would pass for an answer given.
  if (!organizationId || !projectId) throw new Error(t('confirmation.sendFailed'));
  let reply: unknown;
  try {
    reply = await deps.send(
      `orgs/${organizationId}/projects/${projectId}/confirmations/${id}`,
      'respond',
      respondPayload(answer),
    );
  } catch (error) {
    void Promise.resolve()
      .then(() => deps.reloadConfirmations())
      .catch(() => undefined);
    throw error;
  }
  deps.close();
  // Not waited for, and its failure dropped: the list shows the server's version after its next read.
  void Promise.resolve()
    .then(() => deps.patchConfirmations(answeredPatch(id, answer, reply)))
    .catch(() => undefined);
}
