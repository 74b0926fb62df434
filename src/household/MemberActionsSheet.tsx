/*
 * Shows a sheet for one household entry with two actions: switching its role in one tap, and
 * removing it after a second, confirming tap. The member prop decides whether the sheet is open,
 * and its id decides when the local state starts over. Both actions go through run, which calls
 * the parent's callback, closes the sheet on success and stays open with an error on failure. The
 * wording of the removal depends on whether the entry is a pending invite, the user's own, or
 * someone else's.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { householdRoleInSentence, householdRoleLabel } from '../app/rights';
import { useT } from '../i18n';
import { colors } from '../ui/colors';
import { Icon } from '../ui/Icon';
import { Sheet } from '../ui/Sheet';
import { SheetHead } from '../ui/SheetHead';
import { TEXT_START } from '../ui/textStart';
import { targetRole, type HouseholdMember } from './household';
import { realEmail } from './realEmail';

export interface MemberActionsSheetProps {
  /**
   * null keeps the sheet closed.
   */
  member: HouseholdMember | null;
  isSelf: boolean;
  onClose: () => void;
  /**
   * Rejecting is how the parent reports a failure; a promise that resolves closes the sheet.
   */
  onChangeRole: (member: HouseholdMember, role: 'homeowner' | 'resident') => Promise<void>;
  onRemove: (member: HouseholdMember) => Promise<void>;
}

/**
 * Names the running action, so that the spinner appears on that one alone, while any value but
 * null locks all the buttons here.
 */
type BusyKind = 'role' | 'remove' | null;

/** A homeowner's actions on one entry: switch its role, remove it, leave the home, cancel an invite. */
export function MemberActionsSheet({ member, isSelf, onClose, onChangeRole, onRemove }: MemberActionsSheetProps) {
  const t = useT();
  const [busy, setBusy] = useState<BusyKind>(null);
  const [confirming, setConfirming] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const memberId = member?.id ?? null;

  // Another entry, or none: the last one's confirmation and error go.
  const [shownId, setShownId] = useState(memberId);
  // Compared by id, so a refreshed object for the same entry keeps an open confirmation, while
  // closing (id to null) and reopening that entry still resets. It happens during render, so a new
  // entry is not painted with the previous one's question.
  if (shownId !== memberId) {
    setShownId(memberId);
    setBusy(null);
    setConfirming(false);
    setError(null);
  }

  // Stands after the hooks, since React needs the same hooks at each render; below it member is
  // known to be set.
  if (!member) return <Sheet visible={false} onClose={onClose}>{null}</Sheet>;

  const pending = member.status === 'PENDING';
  const target = targetRole(member);
  const display = member.name || member.email || t('household.invite.memberFallback');
  // Looked up only when there is a name, because without one the title already falls back to the
  // email.
  const email = member.name ? realEmail(member.email) : null;
  const disabled = busy !== null;

  const run = async (kind: 'role' | 'remove') => {
    if (busy) return;
    setBusy(kind);
    setError(null);
    try {
      // target comes from the same render as the row, so a role change sends the role that the row
      // was showing.
      if (kind === 'role') await onChangeRole(member, target);
      else await onRemove(member);
      // busy is left set on success: the buttons stay locked until the parent changes member, and
      // the reset above then clears it.
      onClose();
    } catch (failure) {
      setError((failure instanceof Error && failure.message) || t('household.member.failed'));
      // Only the failure path unlocks here, and it leaves an open confirmation in place for
      // another try.
      setBusy(null);
    }
  };

  // pending is checked before isSelf, so a PENDING entry reads as cancelling an invite even when
  // isSelf is true. question and confirmLabel use the same order and must stay in step with this.
  const removeLabel = pending ? t('household.member.cancelInvite') : isSelf ? t('household.member.leave') : t('household.member.remove');
  const question = pending
    ? t('household.member.confirmCancelInvite', { email: member.email ?? '' })
    : isSelf
      ? t('household.member.confirmLeave')
      : t('household.member.confirmRemove', { name: display });
  // Labels the button that runs the removal; the row with removeLabel merely opens the question.
  const confirmLabel = pending ? t('household.member.cancelInvite') : isSelf ? t('household.member.leaveShort') : t('common.delete');
  // The empty string keeps undefined out of the translated sentence when a role has no wording.
  const roleText = householdRoleInSentence(target) ?? '';

  return (
    <Sheet visible onClose={onClose} busy={disabled}>
      <View testID="member-actions-sheet">
        <SheetHead
          icon={pending ? 'time-outline' : 'person-circle-outline'}
          eyebrow={pending ? t('household.member.pendingEyebrow') : (householdRoleLabel(member.role) ?? '').toLocaleUpperCase()}
          title={display}
          onClose={onClose}
          disabled={disabled}
        />
        {email ? <Text style={styles.email}>{email}</Text> : null}
        <View style={styles.card}>
          <Pressable
            testID="member-role"
            accessibilityRole="button"
            disabled={disabled}
            onPress={() => void run('role')}
            style={({ pressed }) => [styles.row, styles.separator, pressed && styles.pressed]}
          >
            <Icon name={target === 'homeowner' ? 'key-outline' : 'person-outline'} size={20} color={colors.brandDark} />
            <Text style={styles.rowText}>
              {isSelf ? t('household.member.makeMe', { role: roleText }) : t('household.member.changeTo', { role: roleText })}
            </Text>
            {busy === 'role' ? <ActivityIndicator color={colors.brandDark} /> : null}
          </Pressable>
          {confirming ? (
            <View style={styles.confirm}>
              <Text style={styles.question}>{question}</Text>
              <View style={styles.buttons}>
                <Pressable
                  accessibilityRole="button"
                  disabled={disabled}
                  onPress={() => setConfirming(false)}
                  style={({ pressed }) => [styles.no, (pressed || disabled) && styles.pressed]}
                >
                  <Text style={styles.noText}>{t('common.no')}</Text>
                </Pressable>
                <Pressable
                  testID="member-remove-confirm"
                  accessibilityRole="button"
                  disabled={disabled}
                  onPress={() => void run('remove')}
                  style={({ pressed }) => [styles.yes, (pressed || disabled) && styles.pressed]}
                >
                  {busy === 'remove' ? <ActivityIndicator color={colors.white} /> : <Text style={styles.yesText}>{confirmLabel}</Text>}
                </Pressable>
              </View>
            </View>
          ) : (
            <Pressable
              testID="member-remove"
              accessibilityRole="button"
              disabled={disabled}
              onPress={() => setConfirming(true)}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            >
              <Icon name={pending ? 'close-circle-outline' : 'person-remove-outline'} size={20} color={colors.red} />
              <Text style={[styles.rowText, styles.red]}>{removeLabel}</Text>
            </Pressable>
          )}
        </View>
        {error ? (
          <Text style={styles.error} testID="member-error">
            {error}
          </Text>
        ) : null}
      </View>
    </Sheet>
  );
}

/**
 * overflow hidden on card clips the confirmation's background to the rounded corners. separator
 * goes on the role row because the removal row or the question follows it. The negative top margin
 * on email pulls it up towards the title.
 */
const styles = StyleSheet.create({
  email: { fontSize: 13, color: colors.inkMuted, marginTop: -8, marginBottom: 12, textAlign: TEXT_START },
  card: { borderRadius: 18, borderWidth: 1, borderColor: colors.line, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 15 },
  separator: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line },
  rowText: { flex: 1, fontSize: 15, fontWeight: '700', color: colors.ink, textAlign: TEXT_START },
  red: { color: colors.red },
  confirm: { padding: 16, gap: 12, backgroundColor: colors.redSoft },
  question: { fontSize: 14, lineHeight: 20, color: colors.ink, textAlign: TEXT_START },
  buttons: { flexDirection: 'row', gap: 10 },
  no: { flex: 1, minHeight: 44, borderRadius: 14, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
  noText: { fontSize: 14, fontWeight: '800', color: colors.ink },
  yes: { flex: 1, minHeight: 44, borderRadius: 14, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.red },
  yesText: { fontSize: 14, fontWeight: '800', color: colors.white },
  error: { fontSize: 13, lineHeight: 18, fontWeight: '700', color: colors.red, marginTop: 12, textAlign: TEXT_START },
  pressed: { opacity: 0.6 },
});
