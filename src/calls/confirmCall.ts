/*
 * Wraps the platform's alert in a promise that yields true only through the call button, and false
 * through cancel or a dismissal.
 */
import { t } from '../i18n';
import { showAlert } from '../platform/alert';

/** Asks before an in-app call; a dismissed question counts as no. */
export function confirmCall(name: string, kind: 'voice' | 'video' = 'voice'): Promise<boolean> {
  return new Promise((resolve) => {
    // The first answer counts, so a dismissal reported after a button press changes nothing.
    let answered = false;
    const answer = (yes: boolean) => {
      if (answered) return;
      answered = true;
      resolve(yes);
    };
    showAlert(
      kind === 'video' ? t('call.confirm.videoTitle', { name }) : t('call.confirm.voiceTitle', { name }),
      t('call.confirm.message'),
      [
        { text: t('common.cancel'), style: 'cancel', onPress: () => answer(false) },
        { text: t('common.call'), onPress: () => answer(true) },
      ],
      { cancelable: true, onDismiss: () => answer(false) },
    );
  });
}
