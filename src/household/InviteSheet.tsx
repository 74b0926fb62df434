/*
 * Shows one of three views in a sheet: the scanner, the form with code and role, or a confirmation
 * that the person was added. Scanned and typed text land in the same codeText state, and the
 * member code is worked out from it at each render, so both routes pass the same check. Submitting
 * hands code and role to onInvite, then moves to the confirmation or shows an error in the form.
 * From the confirmation the user can close the sheet or go round again with the same role.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { householdRoleInSentence } from '../app/rights';
import { useT } from '../i18n';
import { colors } from '../ui/colors';
import { Icon } from '../ui/Icon';
import { Sheet } from '../ui/Sheet';
import { SheetHead } from '../ui/SheetHead';
import { TEXT_START } from '../ui/textStart';
import type { HouseholdMember } from './household';
import { memberCodeFromText } from './memberCode';
import { QrScanner } from './QrScanner';
import { RolePicker, type HouseholdRoleChoice } from './RolePicker';

export interface InviteSheetProps {
  visible: boolean;
  onClose: () => void;
  /**
   * Resolves with the new member, or with null when there is none to show. A rejection keeps the
   * form open, and its Error message is what the user reads.
   */
  onInvite: (invite: { memberCode: string; role: HouseholdRoleChoice }) => Promise<HouseholdMember | null>;
}

/** Adds a person to the home by their member code, scanned or pasted. */
export function InviteSheet({ visible, onClose, onInvite }: InviteSheetProps) {
  const t = useT();
  const [codeText, setCodeText] = useState('');
  const [role, setRole] = useState<HouseholdRoleChoice>('resident');
  const [scanning, setScanning] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [added, setAdded] = useState<HouseholdMember | null>(null);
  // Derived rather than stored, so it can't drift from codeText. A falsy result means the text
  // holds no usable code; a whole share message ending in code=m1.AbC-_9.k3x9.Zz_-09 yields just
  // the part after code=.
  const memberCode = memberCodeFromText(codeText);

  // Each opening starts afresh.
  const [shown, setShown] = useState(visible);
  // Setting state during render makes React run the component again at once, before children see
  // the old values. Recording the new visible value is what ends the loop: false to true resets
  // everything, true to false just records the change, and the next pass finds both equal.
  if (shown !== visible) {
    setShown(visible);
    if (visible) {
      setCodeText('');
      setRole('resident');
      setScanning(true);
      setBusy(false);
      setError(null);
      setAdded(null);
    }
  }

  // Clears the code but not the role, which lets several people be added in a row with one choice.
  // If codeText were kept, cancelling the scanner would bring the old code back.
  const scanAgain = () => {
    setCodeText('');
    setScanning(true);
  };

  const submit = async () => {
    if (busy) return;
    if (!memberCode) {
      setError(t('household.invite.codeRequired'));
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const member = await onInvite({ memberCode, role });
      // With null there is no record to show, so a minimal one is built from the chosen role;
      // having no name, it makes the confirmation use the fallback wording.
      setAdded(member ?? { id: '', role, status: 'ACTIVE' });
    } catch (failure) {
      // A thrown value that is not an Error, or an Error with an empty message, gives the general
      // text, since || passes over both.
      setError((failure instanceof Error && failure.message) || t('household.invite.failed'));
    } finally {
      // Runs after success as well, so that "Add someone else" leads back to an enabled form.
      setBusy(false);
    }
  };

  let body;
  // added is tested before scanning, so the confirmation stays up until added is cleared.
  if (added) {
    body = (
      <View style={styles.added} testID="invite-added">
        <View style={styles.check}>
          <Icon name="checkmark" size={30} color={colors.brandDark} />
        </View>
        <Text style={styles.addedTitle}>{t('household.invite.added', { name: added.name || t('household.invite.memberFallback') })}</Text>
        <Text style={styles.addedNote}>
          {t('household.invite.addedNote', { name: added.name || t('household.invite.personFallback'), role: householdRoleInSentence(added.role) ?? '' })}
        </Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            // Both steps are needed: clearing added leaves this view, and scanAgain drops the code
            // that was just used.
            setAdded(null);
            scanAgain();
          }}
          style={({ pressed }) => [styles.secondary, pressed && styles.pressed]}
        >
          <Text style={styles.secondaryText}>{t('household.invite.addAnother')}</Text>
        </Pressable>
        <Pressable testID="invite-done" accessibilityRole="button" onPress={onClose} style={({ pressed }) => [styles.primary, pressed && styles.pressed]}>
          <Text style={styles.primaryText}>{t('household.invite.done')}</Text>
        </Pressable>
      </View>
    );
  } else if (scanning) {
    body = (
      <QrScanner
        onCode={(code) => {
          // The raw scan goes through the same derivation as typed text. If it holds no member
          // code, the form opens with that text in the input for the user to correct.
          setCodeText(code);
          setScanning(false);
          setError(null);
        }}
        onCancel={() => setScanning(false)}
      />
    );
  } else {
    body = (
      <View style={styles.form}>
        <Text style={styles.label}>{t('household.invite.codeLabel')}</Text>
        <View style={styles.codeRow}>
          {memberCode ? (
            <View style={[styles.field, styles.ready]} testID="invite-code-ready">
              <Icon name="checkmark-circle" size={20} color={colors.brandDark} />
              <Text style={styles.readyText} numberOfLines={1}>
                {t('household.invite.codeReady')}
              </Text>
            </View>
          ) : (
            <TextInput
              testID="invite-code"
              value={codeText}
              onChangeText={(text) => {
                // As soon as the text yields a code, the input gives way to the ready row, and
                // from then on the code is changed through the scan button.
                setCodeText(text);
                setError(null);
              }}
              placeholder={t('household.invite.codePlaceholder')}
              placeholderTextColor={colors.inkMuted}
              autoCapitalize="none"
              autoCorrect={false}
              editable={!busy}
              style={[styles.field, styles.input]}
            />
          )}
          <Pressable
            testID="invite-scan"
            accessibilityRole="button"
            accessibilityLabel={t('household.invite.scan')}
            disabled={busy}
            onPress={scanAgain}
            style={({ pressed }) => [styles.scan, (pressed || busy) && styles.pressed]}
          >
            <Icon name="qr-code-outline" size={18} color={colors.brandDark} />
            <Text style={styles.scanText} numberOfLines={2}>
              {memberCode ? t('household.invite.rescan') : t('household.invite.scan')}
            </Text>
          </Pressable>
        </View>
        <Text style={styles.hint}>{t('household.invite.hint')}</Text>
        <Text style={styles.label}>{t('household.invite.role')}</Text>
        <RolePicker value={role} onChange={setRole} disabled={busy} />
        {error ? (
          <Text style={styles.error} testID="invite-error">
            {error}
          </Text>
        ) : null}
        <Pressable
          testID="invite-submit"
          accessibilityRole="button"
          aria-busy={busy}
          disabled={busy}
          onPress={() => void submit()}
          style={({ pressed }) => [styles.primary, pressed && styles.pressed]}
        >
          {busy ? <ActivityIndicator color={colors.white} /> : <Text style={styles.primaryText}>{t('household.invite.submit')}</Text>}
        </Pressable>
      </View>
    );
  }

  // While an invite runs, busy goes to the sheet and its head too, besides locking the input, the
  // scan button, the role picker and the submit button.
  return (
    <Sheet visible={visible} onClose={onClose} busy={busy}>
      <View testID="invite-sheet">
        <SheetHead icon="person-add-outline" eyebrow={t('household.invite.eyebrow')} title={t('household.add')} onClose={onClose} disabled={busy} />
        {body}
      </View>
    </Sheet>
  );
}

/**
 * field is shared by the text input and the ready row, so swapping one for the other keeps the
 * minimum height of 50. Its minWidth of 0 lets it shrink beside the scan button, which is capped
 * at 120.
 */
const styles = StyleSheet.create({
  form: { gap: 10 },
  label: { fontSize: 12, fontWeight: '800', letterSpacing: 0.4, color: colors.inkMuted, textAlign: TEXT_START },
  codeRow: { flexDirection: 'row', gap: 10, alignItems: 'stretch' },
  field: { flex: 1, minWidth: 0, minHeight: 50, borderRadius: 14, borderWidth: 1, borderColor: colors.line, paddingHorizontal: 14 },
  input: { fontSize: 15, color: colors.ink, textAlign: TEXT_START },
  ready: { flexDirection: 'row', alignItems: 'center', gap: 8, backgroundColor: colors.brandSoft, borderColor: colors.brand },
  readyText: { flex: 1, fontSize: 14, fontWeight: '800', color: colors.brandDark, textAlign: TEXT_START },
  scan: {
    maxWidth: 120,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 14,
    paddingHorizontal: 12,
    backgroundColor: colors.brandSoft,
  },
  scanText: { flexShrink: 1, fontSize: 13, fontWeight: '800', color: colors.brandDark },
  hint: { fontSize: 12, lineHeight: 17, color: colors.inkMuted, textAlign: TEXT_START },
  error: { fontSize: 13, lineHeight: 18, fontWeight: '700', color: colors.red, textAlign: TEXT_START },
  primary: { minHeight: 50, borderRadius: 16, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.brandDark, alignSelf: 'stretch', marginTop: 4 },
  primaryText: { fontSize: 15, fontWeight: '800', color: colors.white },
  secondary: { minHeight: 46, borderRadius: 16, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.brandSoft, alignSelf: 'stretch' },
  secondaryText: { fontSize: 15, fontWeight: '800', color: colors.brandDark },
  added: { alignItems: 'center', gap: 10 },
  check: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.brandSoft },
  addedTitle: { fontSize: 18, fontWeight: '800', color: colors.ink, textAlign: 'center' },
  addedNote: { fontSize: 14, lineHeight: 20, color: colors.inkMuted, textAlign: 'center', marginBottom: 6 },
  pressed: { opacity: 0.7 },
});
