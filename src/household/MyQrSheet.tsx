/*
 * Fetches the signed-in user's member code when the sheet opens and shows it as a QR code with its
 * expiry and a share button. A key made of the session, user, demo flag and language is compared
 * during render; a new key clears the old state and raises `loadCount`, and the effect keyed on
 * `loadCount` sends the request. Retry raises the same counter, so both roads share one load path
 * and its guard against late answers. One of four bodies is then drawn, tried in this order: demo,
 * code, spinner, failure. Sharing sends the same payload that the QR code holds.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import { api } from '../api/client';
import { useAuth } from '../auth';
import { currentLanguage, useT } from '../i18n';
import { shareText } from '../platform/share';
import { colors } from '../ui/colors';
import { formatDate } from '../ui/format';
import { Icon } from '../ui/Icon';
import { Sheet } from '../ui/Sheet';
import { SheetHead } from '../ui/SheetHead';
import { memberQrPayload } from './memberCode';

export interface MyQrSheetProps {
  visible: boolean;
  onClose: () => void;
  /** Shown under the code and in the share text; may be empty. */
  name: string;
}

interface MemberCode {
  code: string;
  expiresAt: string;
}

/**
 * Also sizes the waiting body: its minimum height is 208 + 40 = 248, close to the finished tile
 * (208 + 2 × 14 padding + 2 × 1 border = 238), so the sheet jumps less when the code arrives.
 */
const QR_SIZE = 208;

/**
 * Returns null for a date that cannot be parsed, and the caller then leaves the line out instead
 * of printing an invalid date. '2026-03-01T08:00:00.000Z' parses and is shown with day, month,
 * hour and minute but no year; 'soon' gives NaN and so null.
 */
function validUntil(expiresAt: string): string | null {
  const time = Date.parse(expiresAt);
  if (Number.isNaN(time)) return null;
  return formatDate(new Date(time), { day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit' });
}

/** The user's own member code as a QR code, to be scanned by a homeowner or sent as a message. */
export function MyQrSheet({ visible, onClose, name }: MyQrSheetProps) {
  const t = useT();
  const { token, user, isDemo } = useAuth();
  const userId = user?.id ?? null;
  const language = currentLanguage();
  // The request needs a token and a user id, and demo mode sends none. This also decides whether
  // an opening starts with the spinner, since without a request nothing would ever switch it off.
  const eligible = !!token && !!userId && !isDemo;
  // Opening the sheet, or another session, user, demo flag or language while it shows, loads anew.
  const opening = visible ? `${token}\n${userId}\n${isDemo}\n${language}` : null;
  // The key last acted on. It starts as null, the key of a closed sheet, so a sheet mounted closed
  // loads nothing, while one mounted open counts as an opening at once.
  const [openedFor, setOpenedFor] = useState<string | null>(null);
  const [memberCode, setMemberCode] = useState<MemberCode | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [loadCount, setLoadCount] = useState(0);
  // What became of the last send: copied for the user to paste, or the message to copy by hand.
  const [sent, setSent] = useState<{ copied: true } | { byHand: string } | null>(null);
  // State is set during render, so React renders again before painting and the previous account's
  // code does not flash up. Storing the key first makes the next pass compare equal, which ends
  // the loop. Closing stores null and clears nothing; reopening with the same session then differs
  // from null and loads a fresh code.
  if (openedFor !== opening) {
    setOpenedFor(opening);
    if (opening !== null) {
      setSent(null);
      setMemberCode(null);
      setError(null);
      setLoading(eligible);
      setLoadCount((count) => count + 1);
    }
  }
  // Only the latest load may land: a slow answer for an earlier account or opening is dropped.
  const latest = useRef(0);

  useEffect(() => {
    // Counted before the early return, so a sign-out or a switch to demo mode also makes a request
    // still under way outdated.
    const run = ++latest.current;
    // A `loadCount` of 0 means the sheet has not been opened yet; this is the effect's run on
    // mount.
    if (loadCount === 0 || !token || !userId || isDemo) return;
    api
      .memberCode(token, userId)
      .then(
        (answer) => {
          if (run !== latest.current) return;
          // An answer without a string code is treated as a failed load, because the QR code and
          // the share text are both built from `code`. `expiresAt` is not checked here;
          // `validUntil` copes with a bad one.
          const valid = !!answer && typeof answer.code === 'string';
          setMemberCode(valid ? answer : null);
          setError(valid ? null : t('household.qr.loadFailed'));
        },
        (failure: unknown) => {
          if (run !== latest.current) return;
          // An Error's own message is shown when it has one; an empty message or a thrown value of
          // another kind falls back to the translated text.
          const message = failure instanceof Error ? failure.message : '';
          setError(message || t('household.qr.loadFailedRetry'));
        },
      )
      .finally(() => {
        // Runs after either handler. An outdated load must leave the flag alone, or it would hide
        // the spinner of the newer load still waiting.
        if (run === latest.current) setLoading(false);
      });
    // A new load is asked for by `loadCount` alone; the session values it reads come with it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loadCount]);

  // Sets by hand what an opening sets during render, as the key has not changed. The raised
  // counter is what makes the effect run again.
  const retry = () => {
    if (!eligible) return;
    setError(null);
    setLoading(true);
    setLoadCount((count) => count + 1);
  };

  const share = () => {
    if (!memberCode) return;
    // The payload stands on a line of its own after the translated sentence, and it is the same
    // string the QR code encodes.
    const message = `${t('household.qr.shareMessage', { name })}\n${memberQrPayload(memberCode.code)}`;
    // Clears the note of an earlier send, so "copied" does not stand there while a new send is
    // still open.
    setSent(null);
    shareText(message).then(
      (outcome) => setSent(outcome === 'copied' ? { copied: true } : null),
      // The clipboard was refused: the text is shown to copy by hand.
      () => setSent({ byHand: message }),
    );
  };

  // The order matters: demo mode wins over everything, and a code already held is shown without
  // looking at `loading` or `error`.
  let body;
  if (isDemo) {
    body = (
      <View style={styles.centre}>
        <Icon name="flask-outline" size={34} color={colors.inkMuted} />
        <Text style={styles.message}>{t('household.qr.demo')}</Text>
      </View>
    );
  } else if (memberCode) {
    const until = validUntil(memberCode.expiresAt);
    body = (
      <View style={styles.centre}>
        <View style={styles.tile} accessible accessibilityRole="image" accessibilityLabel={t('household.qr.a11y')} testID="my-qr-code">
          <QRCode value={memberQrPayload(memberCode.code)} size={QR_SIZE} color={colors.navyDeep} backgroundColor={colors.white} />
        </View>
        {name ? (
          <Text style={styles.name} numberOfLines={2}>
            {name}
          </Text>
        ) : null}
        {until ? <Text style={styles.valid}>{t('household.qr.validUntil', { time: until })}</Text> : null}
        <Text style={styles.note}>{t('household.qr.note')}</Text>
        <Pressable testID="my-qr-share" accessibilityRole="button" onPress={share} style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
          <Icon name="share-outline" size={18} color={colors.white} />
          <Text style={styles.buttonText}>{t('household.qr.share')}</Text>
        </Pressable>
        {sent && 'copied' in sent ? (
          <Text style={styles.sent} testID="my-qr-copied" accessibilityLiveRegion="polite">
            {t('household.qr.copied')}
          </Text>
        ) : null}
        {sent && 'byHand' in sent ? (
          <View style={styles.byHand} testID="my-qr-by-hand">
            <Text style={styles.note}>{t('household.qr.copyByHand')}</Text>
            <Text selectable style={styles.byHandText} testID="my-qr-message">
              {sent.byHand}
            </Text>
          </View>
        ) : null}
      </View>
    );
  } else if (loading) {
    body = (
      <View style={[styles.centre, styles.waiting]}>
        <ActivityIndicator color={colors.brandDark} />
      </View>
    );
  } else {
    body = (
      <View style={styles.centre}>
        <Icon name="cloud-offline-outline" size={34} color={colors.red} />
        <Text style={styles.message} testID="my-qr-error">
          {error ?? t('household.qr.loadFailed')}
        </Text>
        <Pressable accessibilityRole="button" onPress={retry} style={({ pressed }) => [styles.secondary, pressed && styles.pressed]}>
          <Text style={styles.secondaryText}>{t('common.retry')}</Text>
        </Pressable>
      </View>
    );
  }

  return (
    <Sheet visible={visible} onClose={onClose}>
      <View testID="my-qr-sheet">
        <SheetHead icon="qr-code-outline" eyebrow={t('household.qr.eyebrow')} title={t('household.myQr')} onClose={onClose} />
        {body}
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', gap: 10, paddingBottom: 4 },
  waiting: { minHeight: QR_SIZE + 40, justifyContent: 'center' },
  tile: { padding: 14, borderRadius: 22, borderWidth: 1, borderColor: colors.line, backgroundColor: colors.white },
  name: { fontSize: 17, fontWeight: '800', color: colors.ink, textAlign: 'center', marginTop: 4 },
  valid: { fontSize: 13, fontWeight: '700', color: colors.brandDark, textAlign: 'center' },
  note: { fontSize: 13, lineHeight: 19, color: colors.inkMuted, textAlign: 'center', paddingHorizontal: 6 },
  message: { fontSize: 14, lineHeight: 20, color: colors.ink, textAlign: 'center', paddingHorizontal: 10 },
  button: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: colors.brandDark,
    borderRadius: 16,
    paddingVertical: 14,
    marginTop: 6,
  },
  buttonText: { fontSize: 15, fontWeight: '800', color: colors.white },
  sent: { fontSize: 13, fontWeight: '700', color: colors.brandDark, textAlign: 'center' },
  byHand: { alignSelf: 'stretch', gap: 6 },
  byHandText: { fontSize: 13, lineHeight: 19, color: colors.ink, padding: 10, borderRadius: 12, borderWidth: 1, borderColor: colors.line, backgroundColor: colors.white },
  secondary: { borderRadius: 14, paddingVertical: 10, paddingHorizontal: 18, backgroundColor: colors.brandSoft },
  secondaryText: { fontSize: 14, fontWeight: '800', color: colors.brandDark },
  pressed: { opacity: 0.75 },
});
