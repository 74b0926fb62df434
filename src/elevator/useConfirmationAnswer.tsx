import { useCallback, useState, type ReactElement } from 'react';
import { canAnswerConfirmations } from '../app/rights';
import type { Confirmation } from '../app/portfolio';
import { usePortfolio } from '../app/usePortfolio';
import { t } from '../i18n';
import { runAction, type KeelsyncClient } from '../sync/app/session';
import {
  isPending as isPendingIn,
  pendingFor as pendingIn,
  respond,
  shownConfirmation,
  type ConfirmationAnswer,
} from './confirmationAnswer';
import { ConfirmationSheet } from './ConfirmationSheet';

export interface ConfirmationAnswerFlow {
  /** The user may answer confirmations in the chosen project (a homeowner). */
  canAnswer: boolean;
  /** Opens the sheet on a confirmation; null closes it. */
  open: (id: string | null) => void;
  pendingFor: (jobId: string | null | undefined) => Confirmation | null;
  isPending: (id: string | null | undefined) => boolean;
  /** The answer sheet, to be placed in the caller's view. */
  sheet: ReactElement;
}

/** One answer flow: each screen that offers answers holds its own, with its own sheet. */
export function useConfirmationAnswer(): ConfirmationAnswerFlow {
  const { client, organizationId, selectedProject, confirmations, reloadConfirmations, patchConfirmations } =
    usePortfolio();
  const [openId, setOpenId] = useState<string | null>(null);
  const role = selectedProject?.role ?? null;
  const projectId = selectedProject?.id ?? null;
  const item = shownConfirmation(confirmations, openId);
  const itemId = item?.id ?? null;

  const submit = useCallback(
    async (answer: ConfirmationAnswer) => {
      if (itemId === null) return;
      const session = (client ?? null) as KeelsyncClient | null;
      await respond(itemId, answer, {
        organizationId,
        projectId,
        send: (ref, action, payload) =>
          session ? runAction(session, ref, action, payload) : Promise.reject(new Error(t('confirmation.sendFailed'))),
        reloadConfirmations,
        patchConfirmations,
        close: () => setOpenId(null),
      });
    },
    [itemId, client, organizationId, projectId, reloadConfirmations, patchConfirmations],
  );

  return {
    canAnswer: canAnswerConfirmations(role),
    open: setOpenId,
    pendingFor: (jobId) => pendingIn(confirmations, role, jobId),
    isPending: (id) => isPendingIn(confirmations, role, id),
    sheet: <ConfirmationSheet item={item} onClose={() => setOpenId(null)} onSubmit={submit} />,
  };
}
