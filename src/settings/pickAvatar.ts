import { t } from '../i18n';
import { showAlert } from '../platform/alert';
import { cropScaleJpeg } from '../platform/imageEncoder';
import { pickSquarePhoto } from '../platform/imagePicker';
import { AVATAR_SIZE, centredSquare } from './profile';

/**
 * Lets the user pick a photo from the library and prepares it as a 512 × 512 JPEG: the centred
 * square, scaled. Gives the prepared file's address, or null when the user cancelled or the
 * picture could not be prepared (then after an alert saying so).
 */
export async function pickAvatar(): Promise<string | null> {
  try {
    const picked = await pickSquarePhoto();
    if (!picked) return null;
    const crop = centredSquare(picked.width ?? 0, picked.height ?? 0);
    const prepared = await cropScaleJpeg(picked.uri, crop, { width: AVATAR_SIZE, height: AVATAR_SIZE }, 0.8);
    return prepared.uri;
  } catch (failure) {
    showAlert(t('common.cannotOpenImage'), failure instanceof Error && failure.message ? failure.message : t('common.pleaseRetry'));
    return null;
  }
}
