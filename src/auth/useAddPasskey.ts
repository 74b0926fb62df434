import { useCallback, useState } from 'react';
import { useAuth } from './AuthProvider';
import { t } from '../i18n';
import { showAlert } from '../platform/alert';
import { failureText } from './passkeys';

/** A one-button alert naming what failed, with the app's words for why or "Please try again.". */
export function showError(title: string, failure: unknown): void {
  showAlert(title, failureText(failure, t('common.pleaseRetry')));
}

/** Adding a passkey on this device: true once added, false when cancelled or failed. */
export function useAddPasskey(): { busy: boolean; add: () => Promise<boolean> } {
  const { addPasskey } = useAuth();
  const [busy, setBusy] = useState(false);
  const add = useCallback(async () => {
    setBusy(true);
    try {
      return await addPasskey();
    } catch (failure) {
      showError(t('passkey.addFailed'), failure);
      return false;
    } finally {
      setBusy(false);
    }
  }, [addPasskey]);
  return { busy, add };
}
