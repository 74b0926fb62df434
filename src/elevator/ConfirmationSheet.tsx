/*
 * Asks whether a job was completed and collects an optional star rating and a note along with the
 * yes or no. The form state sits in one object tagged with the confirmation's id, so a change of
 * item replaces the whole form at once. A press on either button runs answer, which validates
 * first, then marks the form as sending, awaits onSubmit and keeps a failure as text in the sheet.
 * A successful send does not close the sheet; it goes away when the parent passes a null item.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { ApiError } from '../api/client';
import type { Confirmation } from '../app/portfolio';
import { useT } from '../i18n';
import { toggleState } from '../ui/a11y';
import { colors } from '../ui/colors';
import { Icon } from '../ui/Icon';
import { Sheet } from '../ui/Sheet';
import { SheetHead } from '../ui/SheetHead';
import { answerProblem, confirmationEyebrow, MAX_CONFIRMATION_NOTE, type ConfirmationAnswer } from './confirmationAnswer';
import { TEXT_START } from '../ui/textStart';

export interface ConfirmationSheetProps {
  /**
   * Null hides the sheet and leaves its contents unrendered.
   */
  item: Confirmation | null;
  onClose: () => void;
  /** Fails with the error to show. */
  onSubmit: (answer: ConfirmationAnswer) => Promise<void>;
}

/**
 * Names the button whose request is running: that one shows a spinner while both are disabled.
 * Null means idle.
 */
type Sending = 'confirm' | 'reject' | null;

interface FormState {
  /**
   * Id of the confirmation this form was filled in for; a mismatch with the current item's id
   * makes the rest of the state stale.
   */
  forId: string | null;
  /**
   * From 1 to 5, or null until a star is pressed. Pressing another star replaces the value; no
   * press brings back null.
   */
  rating: number | null;
  /**
   * Kept as typed, outer spaces included, and trimmed when it is sent.
   */
  note: string;
  sending: Sending;
  /**
   * Text ready for display, from validation or a failed send. A star press or a new send clears
   * it; typing in the note does not.
   */
  error: string | null;
}

/**
 * Both the initial state and the reset for another confirmation come from here, so a new field
 * gets its starting value in one place.
 */
const fresh = (forId: string | null): FormState => ({ forId, rating: null, note: '', sending: null, error: null });

/**
 * Indexed by rating - 1, so a rating of 4 reads index 3, 'confirmation.rating4'. The order must
 * follow the stars.
 */
const RATING_TEXTS = [
  'confirmation.rating1',
  'confirmation.rating2',
  'confirmation.rating3',
  'confirmation.rating4',
  'confirmation.rating5',
] as const;

/** The answer to a job-completion confirmation: done or not, with an optional rating and note. */
export function ConfirmationSheet({ item, onClose, onSubmit }: ConfirmationSheetProps) {
  const t = useT();
  const id = item?.id ?? null;
  const [state, setState] = useState<FormState>(() => fresh(id));
  // Another confirmation, or none: what was typed for the last one goes.
  const current = state.forId === id ? state : fresh(id);
  // Setting state during render makes React render this component again straight away. It cannot
  // loop, because the fresh state carries the current id and the next pass finds it matching.
  if (current !== state) setState(current);
  const { rating, note, sending, error } = current;
  const busy = sending !== null;
  // The id is the one from the render that made this function. If a send for confirmation A ends
  // after the sheet has moved on to B, the ids differ and B's form stays untouched.
  const update = (changes: Partial<FormState>) =>
    setState((previous) => (previous.forId === id ? { ...previous, ...changes } : previous));

  const answer = async (confirmed: boolean) => {
    if (!item || busy) return;
    // The check sees the choice as well as the note, so the two buttons can have different
    // requirements. A problem is shown without calling onSubmit.
    const problem = answerProblem(item, confirmed, note);
    if (problem) {
      update({ error: problem });
      return;
    }
    // Set before the await, so the buttons and the sheet are busy for the whole request.
    update({ sending: confirmed ? 'confirm' : 'reject', error: null });
    try {
      await onSubmit({ confirmed, rating, note: note.trim() });
    } catch (failure) {
      // An ApiError speaks for itself if its message is not empty; other failures get the general
      // translated text. Nothing is rethrown, so the buttons can drop the promise with void.
      update({ error: failure instanceof ApiError && failure.message ? failure.message : t('confirmation.sendFailed') });
    } finally {
      // Runs after success and failure alike. It merges only the sending field, so an error set
      // just above survives.
      update({ sending: null });
    }
  };

  return (
    <Sheet visible={item !== null} onClose={onClose} busy={busy}>
      {item ? (
        <View testID="confirmation-sheet">
          <SheetHead
            icon="clipboard-outline"
            eyebrow={confirmationEyebrow(item.jobCode)}
            title={item.jobTitle || t('confirmation.defaultTitle')}
            onClose={onClose}
            disabled={busy}
          />
          {item.message ? <Text style={styles.message}>{item.message}</Text> : null}
          <Text style={styles.sentBy}>{t('confirmation.sentBy', { name: item.requestedBy?.name ?? '' })}</Text>
          <Text style={styles.label}>{t('confirmation.ratingLabel')}</Text>
          <View style={styles.stars}>
            {[1, 2, 3, 4, 5].map((n) => {
              // A rating of 3 fills stars 1, 2 and 3; with null, none is filled.
              const filled = rating !== null && n <= rating;
              return (
                <Pressable
                  key={n}
                  testID={`confirmation-star-${n}`}
                  onPress={() => update({ rating: n, error: null })}
                  accessibilityRole="button"
                  accessibilityLabel={t('confirmation.stars', { count: n })}
                  {...toggleState(filled)}
                  hitSlop={4}
                  style={styles.star}
                >
                  <Icon name={filled ? 'star' : 'star-outline'} size={32} color={filled ? colors.amber : '#B5BEC7'} />
                </Pressable>
              );
            })}
          </View>
          <Text style={styles.ratingText}>
            {rating === null ? t('confirmation.optional') : t(RATING_TEXTS[rating - 1])}
          </Text>
          <Text style={styles.label}>
            {item.decidesJob === true ? t('confirmation.issueLabel') : t('confirmation.noteLabel')}
          </Text>
          <TextInput
            testID="confirmation-note"
            style={styles.input}
            value={note}
            onChangeText={(text) => update({ note: text })}
            placeholder={t('confirmation.placeholder')}
            placeholderTextColor="#9AA6B2"
            multiline
            maxLength={MAX_CONFIRMATION_NOTE}
            textAlignVertical="top"
          />
          {error ? (
            <Text style={styles.error} testID="confirmation-error">
              {error}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            <Pressable
              testID="confirmation-reject"
              onPress={() => void answer(false)}
              disabled={busy}
              accessibilityRole="button"
              aria-busy={sending === 'reject'}
              style={({ pressed }) => [styles.button, styles.reject, busy && styles.dimmed, pressed && styles.pressed]}
            >
              {sending === 'reject' ? (
                <ActivityIndicator color={colors.red} />
              ) : (
                <Text style={[styles.buttonText, styles.rejectText]}>{t('confirmation.notDone')}</Text>
              )}
            </Pressable>
            <Pressable
              testID="confirmation-confirm"
              onPress={() => void answer(true)}
              disabled={busy}
              accessibilityRole="button"
              aria-busy={sending === 'confirm'}
              style={({ pressed }) => [styles.button, styles.confirm, busy && styles.dimmed, pressed && styles.pressed]}
            >
              {sending === 'confirm' ? (
                <ActivityIndicator color={colors.white} />
              ) : (
                <Text style={[styles.buttonText, styles.confirmText]}>{t('confirmation.confirmDone')}</Text>
              )}
            </Pressable>
          </View>
        </View>
      ) : null}
    </Sheet>
  );
}

/**
 * With flex 1 against flex 2, the confirm button gets twice the reject button's share of the row.
 */
const styles = StyleSheet.create({
  message: { fontSize: 15, lineHeight: 21, color: colors.ink, textAlign: TEXT_START },
  sentBy: { fontSize: 13, color: colors.inkMuted, marginTop: 6, textAlign: TEXT_START },
  label: { fontSize: 13, fontWeight: '800', color: colors.ink, marginTop: 18, marginBottom: 8, textAlign: TEXT_START },
  stars: { flexDirection: 'row', gap: 6 },
  star: { padding: 2 },
  ratingText: { fontSize: 13, color: colors.inkMuted, marginTop: 4, textAlign: TEXT_START },
  input: {
    minHeight: 88,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 14,
    padding: 12,
    fontSize: 15,
    color: colors.ink,
    backgroundColor: colors.canvas,
    textAlign: TEXT_START,
  },
  error: { fontSize: 13, lineHeight: 18, color: colors.red, fontWeight: '700', marginTop: 10, textAlign: TEXT_START },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 18 },
  button: { height: 50, borderRadius: 16, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 10 },
  reject: { flex: 1, backgroundColor: colors.redSoft },
  confirm: { flex: 2, backgroundColor: colors.brand },
  buttonText: { fontSize: 15, fontWeight: '800' },
  rejectText: { color: colors.red },
  confirmText: { color: colors.white },
  dimmed: { opacity: 0.6 },
  pressed: { opacity: 0.8 },
});
