/*
 * Renders the sheet through which a user reports a fault on one elevator, and sends that report.
 * The form state lives in the component: categories, description and photos are gathered locally,
 * passed together to submitFaultReport, and replaced by a confirmation view once the call
 * succeeds. Photos arrive by a side path, where an alert offers camera or library and addPhotos
 * hands prepared images back through a callback. While a report is being sent, the busy flag locks
 * the inputs and the closing controls, and a ref blocks a second send. The parent owns visibility,
 * and each change to visible clears the previous report.
 */
import { useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { ApiError } from '../api/client';
import { usePortfolio } from '../app/usePortfolio';
import { useAuth } from '../auth';
import { t as translate, useT } from '../i18n';
import { showAlert } from '../platform/alert';
import { pickPhotos, requestPhotoPermission, type PhotoSource } from '../platform/imagePicker';
import { prepareChatImage } from '../sync/app/requests';
import { colors } from '../ui/colors';
import { Icon, type IconName } from '../ui/Icon';
import { Sheet } from '../ui/Sheet';
import { SheetHead } from '../ui/SheetHead';
import { faultCategories, MAX_REPORT_PHOTOS, MAX_REPORT_TEXT, type FaultCategoryValue } from './faultCategories';
import { canSendReport, freePhotoPlaces, submitFaultReport, toggleCategory, type ReportPhoto } from './faultReports';
import type { FaultReport } from './jobs';
import { TEXT_START } from '../ui/textStart';

export interface FaultReportSheetProps {
  /**
   * Owned by the parent: the sheet never hides itself, it only asks through onClose.
   */
  visible: boolean;
  /**
   * Sent with the report to say which elevator it concerns.
   */
  elevatorId: string;
  /**
   * Display only, used as the sheet's title; it is not passed to the submit call.
   */
  elevatorName: string;
  /**
   * Has to lead the parent to set visible to false, otherwise the sheet stays open.
   */
  onClose: () => void;
  /** Called once with the stored report when it went through. */
  onSent?: (report: FaultReport) => void;
}

/**
 * Handed to the picker for camera and library alike, before prepareChatImage processes the result.
 */
const PICKER_QUALITY = 0.7;

/** Adds photos from the camera or the library; the alerts say why nothing was added. */
async function addPhotos(source: PhotoSource, free: number, append: (photos: ReportPhoto[]) => void): Promise<void> {
  // The try spans permission, picking and preparing, so a failure in any of them ends in the same
  // alert and callers can drop the promise with void. The texts come from the module-level
  // translate because a hook such as useT cannot be called outside a component.
  try {
    // Permission is settled before the picker opens; a refusal names the camera or the photo
    // library, whichever was asked for, and ends here with nothing appended.
    if (!(await requestPhotoPermission(source))) {
      showAlert(
        translate('common.noPermission'),
        translate(source === 'camera' ? 'faultReport.cameraPermission' : 'faultReport.photosPermission'),
      );
      return;
    }
    // Only the library may return several photos, up to the places still free; the camera is
    // always asked for one. With three places free, the library gets max 3 and the camera max 1.
    const picked = await pickPhotos(source, { quality: PICKER_QUALITY, max: source === 'library' ? free : 1 });
    // A null or empty result is no error: the form stays as it was and no alert appears.
    if (!picked || picked.length === 0) return;
    // Promise.all keeps the order of the picked photos and rejects as soon as one preparation
    // fails. A batch is therefore all or nothing: if the second of three fails, none of the three
    // is appended.
    const prepared = await Promise.all(picked.map((photo) => prepareChatImage(photo)));
    // Reduces each prepared image to the two fields copied here, so nothing else from the
    // preparation enters the form state.
    append(prepared.map(({ uri, mimeType }) => ({ uri, mimeType })));
  } catch {
    // One general text serves every failure caught above; the photos already in the form are
    // untouched.
    showAlert(translate('common.cannotOpenImage'), translate('common.pleaseRetry'));
  }
}

/** The fault report of one elevator: categories, a description and up to four photos. */
export function FaultReportSheet({ visible, elevatorId, elevatorName, onClose, onSent }: FaultReportSheetProps) {
  const t = useT();
  const { token } = useAuth();
  const { organizationId } = usePortfolio();
  const [categories, setCategories] = useState<FaultCategoryValue[]>([]);
  const [description, setDescription] = useState('');
  // Order matters: tiles are drawn, labelled and removed by their index in this list.
  const [photos, setPhotos] = useState<ReportPhoto[]>([]);
  // True from the start of a send until it settles; it drives the spinner and the disabled
  // controls.
  const [busy, setBusy] = useState(false);
  // Null means no error line is drawn under the photos.
  const [error, setError] = useState<string | null>(null);
  // Switches the sheet from the form to the confirmation; only the next showing sets it back.
  const [sent, setSent] = useState(false);
  // The value of visible that was last handled. Comparing it with the prop during render reveals a
  // change without an effect.
  const [shown, setShown] = useState(visible);
  // A ref next to busy, because a ref changes at once while state is only seen by the next render.
  // Two quick taps could both run with busy still false; the second one finds this ref set.
  const sending = useRef(false);

  // Each showing starts with an empty form.
  if (visible !== shown) {
    // Setting state during render makes React render again at once, so old contents are not drawn
    // first. This line must run on every mismatch: without it the condition would stay true and
    // the renders would loop.
    setShown(visible);
    // Only opening clears the form; on hiding, the contents stay until the next showing. Busy and
    // the sending ref are left out because the finally block of send releases them.
    if (visible) {
      setCategories([]);
      setDescription('');
      setPhotos([]);
      setError(null);
      setSent(false);
    }
  }

  // Recomputed on each render and used twice: to disable the submit button and as the first guard
  // in send.
  const enabled = canSendReport({ busy, categories, description, token, organizationId });
  // Shared by the sheet and its head, so neither can dismiss the form while a report is on its
  // way. The Done button of the confirmation calls onClose directly.
  const close = () => {
    if (!busy) onClose();
  };

  const askPhoto = () => {
    // The add tile is already hidden at the limit and disabled while busy; the handler repeats
    // both conditions itself.
    if (busy || photos.length >= MAX_REPORT_PHOTOS) return;
    // Counted when the alert opens and kept for both of its choices, so it limits what the picker
    // offers but does not guarantee the final count.
    const free = freePhotoPlaces(photos.length, MAX_REPORT_PHOTOS);
    // The functional update works on the list as it is when the photos arrive, which may be long
    // after the alert opened. The slice then enforces the limit: with a limit of four, three
    // photos present and two added make five, and the last one is dropped.
    const append = (added: ReportPhoto[]) => setPhotos((current) => [...current, ...added].slice(0, MAX_REPORT_PHOTOS));
    // Each choice starts addPhotos without waiting for it, as that function reports its own
    // failures; cancel has no handler and changes nothing.
    showAlert(t('faultReport.addPhoto'), t('faultReport.addPhotoMessage'), [
      { text: t('faultReport.takePhoto'), onPress: () => void addPhotos('camera', free, append) },
      { text: t('faultReport.chooseFromLibrary'), onPress: () => void addPhotos('library', free, append) },
      { text: t('common.cancel'), style: 'cancel' },
    ]);
  };

  const send = async () => {
    // Enabled is a plain boolean and tells the compiler nothing about token and organizationId, so
    // both are tested again here to narrow them to usable values for the call below.
    if (!enabled || sending.current || !token || !organizationId) return;
    // Set before the first await, so that a second call in the same moment stops at the guard
    // above.
    sending.current = true;
    setBusy(true);
    // Removes the message of an earlier attempt, so a retry does not run beneath an old error.
    setError(null);
    try {
      // Takes the form as it stood in the render that created this handler; the fields are locked
      // while busy, so what is shown and what is sent stay the same.
      const report = await submitFaultReport(token, organizationId, elevatorId, { categories, description, photos });
      setSent(true);
      // The confirmation does not depend on a returned report, only the callback does: with an
      // empty result the user still sees the sent view, but onSent is not called.
      if (report) onSent?.(report);
    } catch (failure) {
      // Only the app's own texts are shown; a platform failure (in its own, English words) is not.
      setError(failure instanceof ApiError && failure.message ? failure.message : t('faultReport.sendFailed'));
    } finally {
      // Runs after success and failure alike. After a failure the categories, text and photos are
      // still in state, so the user can press submit again without refilling the form.
      sending.current = false;
      setBusy(false);
    }
  };

  // Shows either the confirmation or the form. In the form, photo keys join the address with the
  // index, so the same picture added twice still gets two distinct keys. The submit button fades
  // only when it is disabled for a reason other than sending; during a send it keeps its full
  // colour behind the spinner. The hint for the 'stuck' category is display only and does not
  // affect what is sent.
  return (
    <Sheet visible={visible} onClose={close} busy={busy}>
      <SheetHead
        icon="construct-outline"
        eyebrow={t('faultReport.eyebrow')}
        title={elevatorName}
        onClose={close}
        disabled={busy}
        tone="red"
      />
      {sent ? (
        <View style={styles.sent} testID="fault-report-sent">
          <View style={styles.sentIcon}>
            <Icon name="checkmark" size={34} color={colors.brandDark} />
          </View>
          <Text style={styles.sentTitle}>{t('faultReport.sentTitle')}</Text>
          <Text style={styles.sentMessage}>{t('faultReport.sentMessage')}</Text>
          <Pressable
            testID="fault-report-done"
            onPress={onClose}
            accessibilityRole="button"
            style={({ pressed }) => [styles.primary, styles.done, pressed && styles.pressed]}
          >
            <Text style={styles.primaryText}>{t('faultReport.done')}</Text>
          </Pressable>
        </View>
      ) : (
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.form} testID="fault-report-sheet">
          <Text style={styles.label}>{t('faultReport.categoriesLabel')}</Text>
          <View style={styles.chips}>
            {faultCategories.map((category) => {
              // Drives the colours and the checked state read by screen readers, so both follow
              // the same list that is sent.
              const chosen = categories.includes(category.value);
              return (
                <Pressable
                  key={category.value}
                  testID={`fault-category-${category.value}`}
                  onPress={() => setCategories((current) => toggleCategory(current, category.value))}
                  disabled={busy}
                  accessibilityRole="checkbox"
                  accessibilityLabel={category.label}
                  aria-checked={chosen}
                  style={({ pressed }) => [
                    styles.chip,
                    chosen && styles.chipChosen,
                    busy && styles.dimmed,
                    pressed && styles.pressed,
                  ]}
                >
                  <Icon name={category.icon as IconName} size={16} color={chosen ? colors.red : colors.inkMuted} />
                  <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>{category.label}</Text>
                </Pressable>
              );
            })}
          </View>
          <Text style={styles.label}>{t('faultReport.description')}</Text>
          <TextInput
            testID="fault-report-description"
            style={[styles.input, busy && styles.dimmed]}
            value={description}
            onChangeText={setDescription}
            placeholder={t('faultReport.descriptionPlaceholder')}
            placeholderTextColor="#9AA6B2"
            multiline
            maxLength={MAX_REPORT_TEXT}
            editable={!busy}
            textAlignVertical="top"
          />
          <Text style={styles.label}>
            {t('faultReport.photos', { current: photos.length, max: MAX_REPORT_PHOTOS })}
          </Text>
          <View style={styles.photos}>
            {photos.map((photo, index) => (
              <View key={`${photo.uri}-${index}`} style={styles.photo} testID={`fault-report-photo-${index}`}>
                <Image source={{ uri: photo.uri }} style={styles.photoImage} />
                {busy ? null : (
                  <Pressable
                    testID={`fault-report-remove-${index}`}
                    onPress={() => setPhotos((current) => current.filter((_, at) => at !== index))}
                    accessibilityRole="button"
                    accessibilityLabel={t('faultReport.removePhoto')}
                    hitSlop={6}
                    style={styles.remove}
                  >
                    <Icon name="close" size={14} color={colors.white} />
                  </Pressable>
                )}
              </View>
            ))}
            {photos.length < MAX_REPORT_PHOTOS ? (
              <Pressable
                testID="fault-report-add-photo"
                onPress={askPhoto}
                disabled={busy}
                accessibilityRole="button"
                style={({ pressed }) => [
                  styles.photo,
                  styles.addTile,
                  busy && styles.dimmed,
                  pressed && styles.pressed,
                ]}
              >
                <Icon name="camera-outline" size={24} color={colors.inkMuted} />
                <Text style={styles.addText} numberOfLines={2}>
                  {t('faultReport.addPhoto')}
                </Text>
              </Pressable>
            ) : null}
          </View>
          {error ? (
            <Text style={styles.error} testID="fault-report-error">
              {error}
            </Text>
          ) : null}
          <Pressable
            testID="fault-report-submit"
            onPress={() => void send()}
            disabled={!enabled}
            accessibilityRole="button"
            accessibilityLabel={t('faultReport.submit')}
            aria-busy={busy}
            style={({ pressed }) => [
              styles.primary,
              styles.submit,
              !enabled && !busy && styles.disabled,
              pressed && styles.pressed,
            ]}
          >
            {busy ? (
              <ActivityIndicator color={colors.white} />
            ) : (
              <>
                <Icon name="send" size={16} color={colors.white} />
                <Text style={styles.primaryText}>{t('faultReport.submit')}</Text>
              </>
            )}
          </Pressable>
          {categories.includes('stuck') ? (
            <View style={styles.hint}>
              <Icon name="warning-outline" size={16} color={colors.red} />
              <Text style={styles.hintText}>{t('faultReport.stuckHint')}</Text>
            </View>
          ) : null}
        </ScrollView>
      )}
    </Sheet>
  );
}

/**
 * Edge length shared by the photo tile and the image inside it; the add tile reuses the photo
 * style, so the grid stays even when this changes.
 */
const PHOTO = 72;

/**
 * Later entries of a style array win, which the variants rely on: done replaces the red background
 * of primary, and chipChosen replaces the border and fill of chip. The photo style hides overflow
 * so that the square image is clipped to the rounded corners, which also means the remove button
 * has to sit inside the tile.
 */
const styles = StyleSheet.create({
  form: { paddingBottom: 8 },
  label: { fontSize: 13, fontWeight: '800', color: colors.ink, marginTop: 14, marginBottom: 8, textAlign: TEXT_START },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 999,
    borderWidth: 1.5,
    borderColor: colors.line,
    backgroundColor: colors.white,
  },
  chipChosen: { borderColor: colors.red, backgroundColor: colors.redSoft },
  chipText: { fontSize: 13, fontWeight: '700', color: colors.ink },
  chipTextChosen: { color: colors.red },
  input: {
    minHeight: 96,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 14,
    padding: 12,
    fontSize: 15,
    color: colors.ink,
    backgroundColor: colors.canvas,
    textAlign: TEXT_START,
  },
  photos: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  photo: { width: PHOTO, height: PHOTO, borderRadius: 14, overflow: 'hidden', backgroundColor: colors.canvas },
  photoImage: { width: PHOTO, height: PHOTO },
  remove: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: 'rgba(11, 34, 57, 0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  addTile: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: '#C5CFD6',
    padding: 4,
  },
  addText: { fontSize: 11, fontWeight: '700', color: colors.inkMuted, textAlign: 'center' },
  error: { fontSize: 13, lineHeight: 18, color: colors.red, fontWeight: '700', marginTop: 12, textAlign: TEXT_START },
  primary: {
    height: 50,
    borderRadius: 16,
    backgroundColor: colors.red,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 16,
  },
  submit: { marginTop: 18 },
  done: { alignSelf: 'stretch', backgroundColor: colors.brand },
  primaryText: { fontSize: 16, fontWeight: '800', color: colors.white },
  disabled: { opacity: 0.4 },
  dimmed: { opacity: 0.55 },
  pressed: { opacity: 0.8 },
  hint: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'flex-start',
    marginTop: 12,
    padding: 12,
    borderRadius: 14,
    backgroundColor: colors.redSoft,
  },
  hintText: { flex: 1, fontSize: 13, lineHeight: 18, color: colors.red, textAlign: TEXT_START },
  sent: { alignItems: 'center', paddingVertical: 12, gap: 10 },
  sentIcon: {
    width: 68,
    height: 68,
    borderRadius: 34,
    backgroundColor: colors.brandSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sentTitle: { fontSize: 19, fontWeight: '800', color: colors.ink, textAlign: 'center' },
  sentMessage: { fontSize: 14, lineHeight: 20, color: colors.inkMuted, textAlign: 'center', marginBottom: 8 },
});
