/*
 * Shows the account's passkeys in a sheet, where one can be added on this device or removed after
 * a confirmation in its row. The list belongs to useAuth; the sheet itself only remembers which
 * row is confirming and how far a removal has come. A removal goes from checking, while the list
 * is read again, through checked, where render decides on the new list, to removing, where an
 * effect sends the request. While an add or a removal runs, a single busy value disables closing,
 * the row buttons and the add button.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { PasskeyRecord } from '../api/client';
import { useAuth } from './AuthProvider';
import { t as translate, useT } from '../i18n';
import { colors } from '../ui/colors';
import { formatShortDate } from '../ui/format';
import { Icon } from '../ui/Icon';
import { Sheet } from '../ui/Sheet';
import { SheetHead } from '../ui/SheetHead';
import { showError, useAddPasskey } from './useAddPasskey';
import { TEXT_START } from '../ui/textStart';

/**
 * Falls back to the generic passkey title when the name is empty or not a string, so a row and its
 * remove label never come out blank for lack of a name. It uses the plain translate function
 * because it isn't a component and can't call the useT hook.
 */
export function passkeyTitle(passkey: Pick<PasskeyRecord, 'name'>): string {
  return typeof passkey.name === 'string' && passkey.name.length > 0 ? passkey.name : translate('passkey.sheet.title');
}

/** "Created 01/03/2026 · Synced", leaving out what does not apply. */
export function passkeySubline(passkey: Pick<PasskeyRecord, 'createdAt' | 'backedUp'>): string {
  // Collecting the parts first means the separator appears only between two of them. A null date
  // or one that doesn't parse (its getTime is NaN) adds nothing: 'not a date' with backedUp false
  // gives the empty string, and a null date with backedUp true gives just the synced text.
  const parts: string[] = [];
  const created = passkey.createdAt ? new Date(passkey.createdAt) : null;
  if (created && Number.isFinite(created.getTime()))
    parts.push(translate('passkey.sheet.createdOn', { date: formatShortDate(created) }));
  if (passkey.backedUp === true) parts.push(translate('passkey.sheet.synced'));
  return parts.join(' · ');
}

// A removal first reads the list again, so that it never acts on a list another device has changed.
type Removal = { id: string; stage: 'checking' | 'checked' | 'removing' };

export function PasskeySheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const t = useT();
  const { passkeys, refreshPasskeys, removePasskey } = useAuth();
  const adding = useAddPasskey();
  // One id for the whole sheet, so at most one row asks for confirmation at a time.
  const [confirmingId, setConfirmingId] = useState<string | null>(null);
  // Null when no removal is under way; any other value keeps the sheet busy, so every path has to
  // lead back to null.
  const [removal, setRemoval] = useState<Removal | null>(null);
  const [shownVisible, setShownVisible] = useState(visible);
  const busy = adding.busy || removal !== null;

  // Compares with the previous value during render, so a reopened sheet drops an old confirmation
  // before anything is drawn; an effect would let it show for a moment. Updating shownVisible
  // first is what keeps this from repeating on the next pass.
  if (visible !== shownVisible) {
    setShownVisible(visible);
    if (visible) setConfirmingId(null);
  }

  // Reads the list on each opening. A new refreshPasskeys function while the sheet is visible
  // would run it again, so its identity needs to be stable.
  useEffect(() => {
    if (visible) void refreshPasskeys();
  }, [visible, refreshPasskeys]);

  // Once the list has been read again, the removal goes ahead only if the passkey is still there
  // and is not the last one; otherwise there is nothing to remove and nothing to confirm.
  if (removal?.stage === 'checked') {
    // Decided in render rather than in remove's callback, because that callback would still see
    // the passkeys from the time of the press. A null list counts as empty and ends the removal.
    // With A and B shown and only A left after the reading, the length is 1, so nothing is
    // deleted. Both branches leave the 'checked' stage, so this can't loop.
    const fresh = passkeys ?? [];
    if (fresh.length > 1 && fresh.some((passkey) => passkey.id === removal.id)) {
      setRemoval({ id: removal.id, stage: 'removing' });
    } else {
      setRemoval(null);
      setConfirmingId(null);
    }
  }

  // The removal object whose request has already been sent. The effect also runs again when
  // removePasskey changes, and without this mark that would send a second delete. Objects are
  // compared by identity, so a later attempt on the same id is a new object and does go through.
  const started = useRef<Removal | null>(null);
  useEffect(() => {
    if (removal?.stage !== 'removing' || started.current === removal) return;
    started.current = removal;
    const { id } = removal;
    // Success closes the confirmation only if it still belongs to this id. Failure shows an alert
    // and leaves the confirmation open for another try. In both cases the last step clears the
    // removal, which unlocks the sheet.
    removePasskey(id)
      .then(
        () => setConfirmingId((current) => (current === id ? null : current)),
        (failure: unknown) => showError(translate('passkey.removeFailed'), failure),
      )
      .finally(() => setRemoval(null));
  }, [removal, removePasskey]);

  // Starts a removal but deletes nothing itself. The busy test keeps a second removal from
  // replacing one that is under way.
  const remove = (id: string) => {
    if (busy) return;
    setRemoval({ id, stage: 'checking' });
    // A failed reading is swallowed so that the stage still moves on; otherwise the removal would
    // stay at 'checking' and the sheet would stay locked. The updater looks at the current state,
    // so a late answer can't change a removal that has ended or moved on.
    refreshPasskeys()
      .catch(() => undefined)
      .then(() =>
        setRemoval((current) =>
          current?.id === id && current.stage === 'checking' ? { id, stage: 'checked' } : current,
        ),
      );
  };

  // False while the list is null, so the hint about the last passkey waits for a loaded list.
  const onlyOne = passkeys?.length === 1;

  return (
    <Sheet visible={visible} onClose={onClose} busy={busy}>
      <SheetHead
        icon="finger-print"
        eyebrow={t('passkey.sheet.eyebrow')}
        title={t('passkey.sheet.title')}
        onClose={onClose}
        disabled={busy}
      />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <Text style={styles.note}>{t('passkey.sheet.note')}</Text>
        {passkeys === null ? (
          <ActivityIndicator style={styles.spinner} color={colors.brand} testID="passkeys-loading" />
        ) : passkeys.length === 0 ? (
          <View style={styles.warning}>
            <Icon name="alert-circle-outline" size={20} color={STATUS_WARNING} />
            <Text style={styles.warningText}>{t('passkey.sheet.empty')}</Text>
          </View>
        ) : (
          <View style={styles.list}>
            {passkeys.map((passkey) => (
              <PasskeyRow
                key={passkey.id}
                passkey={passkey}
                last={onlyOne}
                busy={busy}
                confirming={confirmingId === passkey.id}
                removing={removal?.id === passkey.id}
                onAskRemove={() => setConfirmingId(passkey.id)}
                onCancel={() => setConfirmingId(null)}
                onRemove={() => remove(passkey.id)}
              />
            ))}
          </View>
        )}
        {onlyOne ? <Text style={styles.hint}>{t('passkey.sheet.lastHint')}</Text> : null}
        <Pressable
          onPress={() => void adding.add()}
          disabled={busy}
          accessibilityRole="button"
          aria-busy={adding.busy}
          style={({ pressed }) => [styles.add, (busy || pressed) && styles.dimmed]}
        >
          {adding.busy ? (
            <ActivityIndicator size="small" color={colors.white} />
          ) : (
            <Icon name="add-circle-outline" size={20} color={colors.white} />
          )}
          <Text style={styles.addText} numberOfLines={2}>
            {t('passkey.sheet.addHere')}
          </Text>
        </Pressable>
      </ScrollView>
    </Sheet>
  );
}

interface PasskeyRowProps {
  passkey: PasskeyRecord;
  /**
   * True when this is the only passkey listed; its trash button is then disabled and carries a
   * label that says why.
   */
  last: boolean;
  /**
   * Covers the whole sheet, so a row is locked even when the work concerns another row or an add.
   */
  busy: boolean;
  confirming: boolean;
  /**
   * True for this row alone, from the check of the list until the request has ended. It puts a
   * spinner in the Delete button and keeps that button undimmed.
   */
  removing: boolean;
  onAskRemove: () => void;
  onCancel: () => void;
  onRemove: () => void;
}

/**
 * Keeps no state of its own: the parent decides whether the end of the row holds the trash button
 * or the No and Delete pair. The title also goes into the remove label, so a screen reader can
 * tell the trash buttons of differently named passkeys apart.
 */
function PasskeyRow({ passkey, last, busy, confirming, removing, onAskRemove, onCancel, onRemove }: PasskeyRowProps) {
  const t = useT();
  const title = passkeyTitle(passkey);
  const subline = passkeySubline(passkey);
  return (
    <View style={styles.row} testID={`passkey-${passkey.id}`}>
      <View style={styles.tile}>
        <Icon name="key-outline" size={20} color={colors.brandDark} />
      </View>
      <View style={styles.rowTexts}>
        <Text style={styles.rowTitle} numberOfLines={1}>
          {title}
        </Text>
        {subline ? (
          <Text style={styles.rowSubline} numberOfLines={1}>
            {subline}
          </Text>
        ) : null}
      </View>
      {confirming ? (
        <View style={styles.confirm}>
          <Pressable
            onPress={onCancel}
            disabled={busy}
            accessibilityRole="button"
            style={[styles.small, styles.smallNo, busy && styles.dimmed]}
          >
            <Text style={styles.smallNoText}>{t('common.no')}</Text>
          </Pressable>
          <Pressable
            onPress={onRemove}
            disabled={busy}
            accessibilityRole="button"
            aria-busy={removing}
            style={[styles.small, styles.smallDelete, busy && !removing && styles.dimmed]}
          >
            {removing ? (
              <ActivityIndicator size="small" color={colors.white} />
            ) : (
              <Text style={styles.smallDeleteText}>{t('common.delete')}</Text>
            )}
          </Pressable>
        </View>
      ) : (
        <Pressable
          onPress={onAskRemove}
          disabled={last || busy}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel={
            last ? t('passkey.sheet.cannotRemoveLast') : t('passkey.sheet.removeNamed', { name: title })
          }
          style={[styles.trash, last && styles.trashLast, (last || busy) && styles.dimmed]}
        >
          <Icon name="trash-outline" size={19} color={last ? colors.inkMuted : colors.red} />
        </Pressable>
      )}
    </View>
  );
}

const STATUS_WARNING = '#A86612';

/**
 * With flexGrow 0 the scroll area is only as tall as its content and doesn't stretch to fill the
 * sheet. In a row, the text column takes the space left over and may shrink (minWidth 0), so a
 * long name is cut to its one line and doesn't push the buttons out.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 0 },
  content: { gap: 12, paddingBottom: 4 },
  note: { fontSize: 13, lineHeight: 19, color: colors.inkMuted, textAlign: TEXT_START },
  spinner: { paddingVertical: 24 },
  warning: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    backgroundColor: colors.amberSoft,
    borderRadius: 14,
    padding: 12,
  },
  warningText: {
    flex: 1,
    fontSize: 13,
    lineHeight: 19,
    color: STATUS_WARNING,
    fontWeight: '600',
    textAlign: TEXT_START,
  },
  list: { gap: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 62,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.white,
  },
  tile: {
    width: 38,
    height: 38,
    borderRadius: 12,
    backgroundColor: colors.brandSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowTexts: { flex: 1, minWidth: 0 },
  rowTitle: { fontSize: 15, fontWeight: '800', color: colors.ink, textAlign: TEXT_START },
  rowSubline: { fontSize: 12, color: colors.inkMuted, marginTop: 2, textAlign: TEXT_START },
  trash: {
    width: 36,
    height: 36,
    borderRadius: 12,
    backgroundColor: colors.redSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  trashLast: { backgroundColor: colors.canvas },
  confirm: { flexDirection: 'row', gap: 6 },
  small: {
    minWidth: 52,
    height: 32,
    borderRadius: 10,
    paddingHorizontal: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  smallNo: { backgroundColor: colors.canvas },
  smallNoText: { fontSize: 13, fontWeight: '800', color: colors.ink },
  smallDelete: { backgroundColor: colors.red },
  smallDeleteText: { fontSize: 13, fontWeight: '800', color: colors.white },
  hint: { fontSize: 12, lineHeight: 17, color: colors.inkMuted, textAlign: TEXT_START },
  add: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 50,
    borderRadius: 16,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: colors.brandDark,
    marginTop: 4,
  },
  addText: { flexShrink: 1, fontSize: 15, fontWeight: '800', color: colors.white, textAlign: 'center' },
  dimmed: { opacity: 0.45 },
});
