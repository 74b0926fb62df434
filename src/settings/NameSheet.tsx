/*
 * Edits a name in a sheet and stores it through the caller's onSave. The field keeps the text as
 * typed, while a cleaned copy derived on each render is what gets counted, checked and sent.
 * Submitting runs the checks in order, then locks the field and buttons until the save settles.
 * Success closes the sheet; failure leaves it open with the text kept and a message shown.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useT } from '../i18n';
import { colors } from '../ui/colors';
import { Sheet } from '../ui/Sheet';
import { SheetHead } from '../ui/SheetHead';
import { TEXT_START } from '../ui/textStart';
import { cleanDisplayName } from './displayName';
import { MAX_NAME_LENGTH } from './profile';

export interface NameSheetProps {
  visible: boolean;
  /** The current name. */
  name: string;
  /**
   * Called on cancel, after a successful save and for an unchanged name. The sheet does not hide
   * itself: the parent has to turn `visible` off.
   */
  onClose: () => void;
  /** Stores the new, trimmed name; a rejection's message is shown in the sheet. */
  onSave: (name: string) => Promise<void>;
}

/** Edits the display name others see. */
export function NameSheet({ visible, name, onClose, onSave }: NameSheetProps) {
  const t = useT();
  const [text, setText] = useState(name);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Each opening, and a new name while open, starts from that name without an error.
  const opening = visible ? name : null;
  // Starts as null, so a sheet mounted already visible also goes through the reset below. Closing
  // sets it back to null, which makes reopening with the same name count as a new opening and
  // drops the abandoned text.
  const [openedFor, setOpenedFor] = useState<string | null>(null);
  // State is set during render, so React renders again with the reset values before anything stale
  // is shown. The condition is false on that second pass; without it the renders would repeat
  // endlessly.
  if (openedFor !== opening) {
    setOpenedFor(opening);
    if (opening !== null) {
      setText(opening);
      setError(null);
      setBusy(false);
    }
  }

  // Counted, compared and sent as it will be stored: one line, without controls or direction overrides.
  const trimmed = cleanDisplayName(text);

  const submit = async () => {
    // The keyboard's done key and the save button both lead here, so the check covers either one
    // while a save is running.
    if (busy) return;
    if (!trimmed) return setError(t('name.required'));
    // Counts UTF-16 units, as the hint does: 60 passes, 61 is refused, and an emoji such as 😀
    // takes two.
    if (trimmed.length > MAX_NAME_LENGTH) return setError(t('name.tooLong', { max: MAX_NAME_LENGTH }));
    // The current name is only trimmed here, not cleaned. A current name with a line break inside
    // therefore differs from its cleaned form and is sent, even if the user changed nothing.
    if (trimmed === name.trim()) return onClose();
    setBusy(true);
    setError(null);
    try {
      await onSave(trimmed);
      // Reached only when the save resolved; a rejection jumps to the catch and keeps the sheet
      // open.
      onClose();
    } catch (failure) {
      // Falls back to the general text when the rejection is not an Error or carries an empty
      // message.
      setError(failure instanceof Error && failure.message ? failure.message : t('name.failed'));
    } finally {
      // Runs after success and failure alike, so a failed save gives back an editable field and
      // working buttons.
      setBusy(false);
    }
  };

  return (
    <Sheet visible={visible} onClose={onClose} busy={busy}>
      <View testID="name-sheet" style={styles.body}>
        <SheetHead icon="person-outline" eyebrow={t('name.eyebrow')} title={t('name.title')} onClose={onClose} disabled={busy} />
        <Text style={styles.label}>{t('name.label')}</Text>
        <TextInput
          testID="name-input"
          value={text}
          onChangeText={(next) => {
            // The raw text is stored, so blanks typed between words stay in the field while the
            // user is still writing.
            setText(next);
            setError(null);
          }}
          placeholder={t('name.placeholder')}
          placeholderTextColor={colors.inkMuted}
          autoFocus
          autoCapitalize="words"
          autoCorrect={false}
          editable={!busy}
          returnKeyType="done"
          onSubmitEditing={() => void submit()}
          style={styles.input}
        />
        <Text style={styles.hint} testID="name-hint">
          {t('name.hint', { length: trimmed.length, max: MAX_NAME_LENGTH })}
        </Text>
        {error ? (
          <Text style={styles.error} testID="name-error">
            {error}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          <Pressable
            testID="name-cancel"
            accessibilityRole="button"
            disabled={busy}
            onPress={onClose}
            style={({ pressed }) => [styles.button, styles.secondary, pressed && styles.pressed]}
          >
            <Text style={styles.secondaryText}>{t('common.cancel')}</Text>
          </Pressable>
          <Pressable
            testID="name-save"
            accessibilityRole="button"
            disabled={busy}
            onPress={() => void submit()}
            style={({ pressed }) => [styles.button, styles.primary, pressed && styles.pressed]}
          >
            {busy ? <ActivityIndicator color={colors.white} /> : <Text style={styles.primaryText}>{t('common.save')}</Text>}
          </Pressable>
        </View>
      </View>
    </Sheet>
  );
}

/**
 * `flex: 1` on the shared button style gives Cancel and Save equal widths in their row.
 */
const styles = StyleSheet.create({
  body: { gap: 10 },
  label: { fontSize: 12, fontWeight: '800', letterSpacing: 0.4, color: colors.inkMuted, textAlign: TEXT_START },
  input: { minHeight: 50, borderRadius: 14, borderWidth: 1, borderColor: colors.line, paddingHorizontal: 14, fontSize: 16, color: colors.ink, textAlign: TEXT_START },
  hint: { fontSize: 12, lineHeight: 17, color: colors.inkMuted, textAlign: TEXT_START },
  error: { fontSize: 13, lineHeight: 18, fontWeight: '700', color: colors.red, textAlign: TEXT_START },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 6 },
  button: { flex: 1, minHeight: 50, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  primary: { backgroundColor: colors.brandDark },
  primaryText: { fontSize: 15, fontWeight: '800', color: colors.white },
  secondary: { backgroundColor: colors.brandSoft },
  secondaryText: { fontSize: 15, fontWeight: '800', color: colors.brandDark },
  pressed: { opacity: 0.7 },
});
