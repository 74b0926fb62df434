/*
 * Shows a modal sheet in which a language is highlighted first and applied only when confirmed.
 * Taps and arrow keys move the highlight, which is local state, and confirm hands it to
 * setLanguage. The sheet's own texts follow the highlight as soon as they are loaded and use the
 * app's current language until then. Visibility belongs to the caller: the sheet only calls
 * onClose and relies on the caller to hide it. Keyboard focus is tracked in refs beside the state,
 * so that recording it causes no render.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors, shadows } from '../ui/colors';
import { Icon } from '../ui/Icon';
import i18n, { LANGUAGES, currentLanguage, deviceLanguage, ensureLanguage, languageLoaded, setLanguage, type LanguageCode } from '../i18n/index';
import { LanguageFlag } from './LanguageFlag';
import { TEXT_START } from '../ui/textStart';

export interface LanguagePickerModalProps {
  visible: boolean;
  /** The first-launch mode: no close button, and back does nothing. */
  required?: boolean;
  /**
   * Called once a confirmed choice has been applied, and by the close button and back when the
   * picker is not required.
   */
  onClose: () => void;
}

export function LanguagePickerModal({ visible, required = false, onClose }: LanguagePickerModalProps) {
  // Runs at mount only. With an English phone and the app in Vietnamese, the required picker
  // starts on en and the settings picker on vi.
  const [highlighted, setHighlighted] = useState<LanguageCode>(() => (required ? deviceLanguage() : currentLanguage()));
  const [busy, setBusy] = useState(false);
  // Starts at the value given at mount, so a picker mounted open does not count as reopened and
  // keeps its initial highlight.
  const wasVisible = useRef(visible);

  useEffect(() => {
    // A highlight left unconfirmed is forgotten the next time the picker opens.
    if (visible && !wasVisible.current && !required) setHighlighted(currentLanguage());
    // Has to follow the comparison above: updated first, it would always equal visible and no
    // reopening would be noticed.
    wasVisible.current = visible;
  }, [visible, required]);

  // The picker speaks the highlighted language, whatever the app's current one is, as soon as its
  // texts are in (the browser build fetches them on first use).
  const [, setLoadedCount] = useState(0);
  // Loaded texts are not React state, so their arrival alone would redraw nothing. Raising the
  // counter forces a render in which languageLoaded is asked again. A failed load is swallowed,
  // and the sheet goes on in the current language.
  useEffect(() => {
    if (languageLoaded(highlighted)) return;
    // Cleared when the highlight moves on or the picker unmounts. If ar is tapped and then ja
    // before the Arabic texts arrive, their arrival causes no render, while that of the Japanese
    // ones does.
    let live = true;
    ensureLanguage(highlighted)
      .then(() => live && setLoadedCount((count) => count + 1))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [highlighted]);
  const spoken = languageLoaded(highlighted) ? highlighted : currentLanguage();
  // getFixedT binds a translate function to one language without switching the app's. It depends
  // on spoken and not on highlighted, so it changes only when the new texts can be used.
  const tt = useMemo(() => i18n.getFixedT(spoken), [spoken]);

  // While busy is set, the confirm and close buttons are disabled and back is ignored, so a second
  // press cannot start another change. onClose comes after the await, so a rejected change leaves
  // the sheet open.
  const confirm = async () => {
    setBusy(true);
    try {
      await setLanguage(highlighted);
      onClose();
    } catch {
      // Stays open with its controls enabled again; the choice is already stored and applied.
    } finally {
      // Needed after success too: a caller may keep the picker mounted and merely hidden, and it
      // would open again with its buttons disabled.
      setBusy(false);
    }
  };

  // Answers the system's request to close, such as Android's back button.
  const back = () => {
    if (!required && !busy) onClose();
  };

  // The rows are one group of radio buttons, and the focus stays on the chosen row: only it is in
  // the tab order, a row that gets the focus otherwise (the sheet's first focus, a click) hands it
  // to the chosen one, and the focus follows the choice (a tap, the arrow keys). So a focus ring
  // never sits on one row while another shows as chosen.
  const rows = useRef(new Map<LanguageCode, View | null>());
  // The row that holds the focus now, or null when none does. With null, a change of the highlight
  // moves no focus.
  const focusedRow = useRef<LanguageCode | null>(null);
  // A row's entry is null once it has unmounted, and the optional calls turn a missing row or a
  // missing focus method into a no-op.
  const focusRow = (code: LanguageCode) => (rows.current.get(code) as { focus?: () => void } | null | undefined)?.focus?.();
  // Runs after the render, when the newly chosen row is already the one in the tab order. On the
  // web, a click on zh while vi is chosen first focuses zh, which hands the focus back to vi. The
  // press then highlights zh, and this effect brings the focus there.
  useEffect(() => {
    if (focusedRow.current !== null && focusedRow.current !== highlighted) focusRow(highlighted);
  }, [highlighted]);
  const onRowFocus = (code: LanguageCode) => {
    // Recorded before focusRow, because focusing the chosen row can call this handler again for
    // that row. In the other order the outer call would overwrite the newer value. The inner call
    // ends there, since its code equals the highlight.
    focusedRow.current = code;
    if (code !== highlighted) focusRow(highlighted);
  };
  const onRowKey = (event: { nativeEvent: { key?: string }; preventDefault?: () => void }) => {
    const step = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 }[event.nativeEvent.key ?? ''];
    // Tab, Enter and other keys have no step and keep their usual effect.
    if (step === undefined) return;
    // Stops the browser from scrolling the list on an arrow key. The call is optional because the
    // event may come without the method.
    event.preventDefault?.();
    const at = LANGUAGES.findIndex((language) => language.code === highlighted);
    // Adding the length keeps the index from going negative, as % in JavaScript keeps the sign. Up
    // from vi gives (0 - 1 + 7) % 7 = 6, which is ar, and down from ar gives (6 + 1 + 7) % 7 = 0,
    // which is vi.
    setHighlighted(LANGUAGES[(at + step + LANGUAGES.length) % LANGUAGES.length].code);
  };

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={back} statusBarTranslucent aria-label={tt('language.title')}>
      <View style={styles.backdrop}>
        <View style={styles.card} testID="language-picker">
          <View style={styles.head}>
            <View style={styles.tile}>
              <Icon name="language" size={22} color={colors.brandDark} />
            </View>
            <View style={styles.headTexts}>
              <Text style={styles.title}>{tt('language.title')}</Text>
              <Text style={styles.subtitle}>{tt('language.subtitle')}</Text>
            </View>
            {required ? null : (
              <Pressable
                onPress={onClose}
                disabled={busy}
                accessibilityRole="button"
                accessibilityLabel={tt('common.close')}
                hitSlop={8}
                style={[styles.close, busy && styles.dimmed]}
              >
                <Icon name="close" size={20} color={colors.inkMuted} />
              </Pressable>
            )}
          </View>
          <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
            {LANGUAGES.map((language) => {
              // Checked state, tab order, colours and icon all derive from this one value, so they
              // cannot disagree about which row is chosen.
              const selected = language.code === highlighted;
              return (
                <Pressable
                  key={language.code}
                  testID={`language-${language.code}`}
                  accessibilityRole="radio"
                  accessibilityLabel={language.nativeName}
                  aria-checked={selected}
                  ref={(row) => {
                    // React passes null when a row unmounts, so the map never holds on to a view
                    // that is gone.
                    rows.current.set(language.code, row);
                  }}
                  onPress={() => setHighlighted(language.code)}
                  focusable={selected}
                  onFocus={() => onRowFocus(language.code)}
                  onBlur={() => {
                    // Clears only its own entry. If another row has already taken the focus, a
                    // late blur must not erase that newer record.
                    if (focusedRow.current === language.code) focusedRow.current = null;
                  }}
                  // Keys and the tab order are the browser's; the phone moves between rows by touch and TalkBack.
                  {...({ onKeyDown: onRowKey, tabIndex: selected ? 0 : -1 } as object)}
                  style={[styles.row, selected && styles.rowSelected]}
                >
                  <LanguageFlag code={language.code} />
                  <Text style={styles.name} numberOfLines={1}>
                    {language.nativeName}
                  </Text>
                  <Text style={[styles.badge, selected && styles.badgeSelected]}>{language.badge}</Text>
                  <Icon
                    name={selected ? 'checkmark-circle' : 'ellipse-outline'}
                    size={22}
                    color={selected ? colors.brand : colors.line}
                  />
                </Pressable>
              );
            })}
          </ScrollView>
          <Pressable
            testID="language-confirm"
            accessibilityRole="button"
            disabled={busy}
            onPress={confirm}
            style={[styles.confirm, busy && styles.dimmed]}
          >
            <Text style={styles.confirmText}>{tt('language.confirm')}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card is capped at 92% of the height and the list does not grow beyond its rows, so on a
 * short screen the list scrolls while the heading and the confirm button stay in view. The texts
 * align through TEXT_START instead of a fixed side, since the picker can speak a right-to-left
 * language.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
    backgroundColor: 'rgba(11, 34, 57, 0.55)',
  },
  card: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '92%',
    backgroundColor: colors.white,
    borderRadius: 26,
    padding: 20,
    ...shadows.card,
  },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, marginBottom: 14 },
  tile: {
    width: 44,
    height: 44,
    borderRadius: 14,
    backgroundColor: colors.brandSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headTexts: { flex: 1, minWidth: 0 },
  title: { fontSize: 19, fontWeight: '800', color: colors.ink, textAlign: TEXT_START },
  subtitle: { fontSize: 13, lineHeight: 18, color: colors.inkMuted, marginTop: 3, textAlign: TEXT_START },
  close: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.canvas,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmed: { opacity: 0.45 },
  list: { flexGrow: 0 },
  listContent: { gap: 8, paddingBottom: 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 16,
    borderWidth: 1.5,
    borderColor: colors.line,
    backgroundColor: colors.white,
  },
  rowSelected: { borderColor: colors.brand, backgroundColor: colors.brandSoft },
  name: { flex: 1, fontSize: 15, fontWeight: '700', color: colors.ink, textAlign: TEXT_START },
  badge: { fontSize: 12, fontWeight: '800', color: colors.inkMuted, letterSpacing: 0.5 },
  badgeSelected: { color: colors.brandDark },
  confirm: {
    marginTop: 16,
    height: 52,
    borderRadius: 16,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  confirmText: { color: colors.white, fontSize: 16, fontWeight: '800' },
});
