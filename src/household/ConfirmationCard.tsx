/*
 * Shows a confirmation in one of two states that its status selects. While pending, the card is
 * marked and its footer holds either the answer button or a text saying that the homeowner is
 * awaited; afterwards it shows the rating, the note and the outcome. It sends nothing itself: a
 * press only calls `onAnswer`, and the caller takes it from there.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Confirmation } from '../app/portfolio';
import { flipForRTL, useT } from '../i18n';
import { colors } from '../ui/colors';
import { Icon } from '../ui/Icon';
import { TEXT_START } from '../ui/textStart';
import { NoticeHead, noticeCardStyles } from './NoticeCard';
import { confirmationStatusMeta } from './notifications';
import { timeText } from './timeText';

export interface ConfirmationCardProps {
  item: Confirmation;
  /**
   * Matters only while the item is pending; an answered one never shows the button.
   */
  canAnswer: boolean;
  onAnswer: () => void;
}

/**
 * A star is filled when its number is at most the rating: a rating of 3 fills 1 to 3 and leaves 4
 * and 5 as outlines.
 */
const STARS = [1, 2, 3, 4, 5];

/** One job-completion confirmation: the request, and its answer or the way to give it. */
export function ConfirmationCard({ item, canAnswer, onAnswer }: ConfirmationCardProps) {
  const t = useT();
  const meta = confirmationStatusMeta(item.status);
  const pending = item.status === 'PENDING';
  // With a job title this reads like "JOB-118 · title"; without one, a translated text built
  // around the code takes its place.
  const title = item.jobTitle ? `${item.jobCode ?? ''} · ${item.jobTitle}` : t('notifications.confirmation.job', { code: item.jobCode ?? '' });
  const context = [item.requestedBy?.name, item.createdAt ? timeText(item.createdAt) : null].filter(Boolean).join(' · ');
  // Every status other than CONFIRMED gets the rejected wording, PENDING included, but the footer
  // reads this value only for an item that is no longer pending.
  const statusLabel = item.status === 'CONFIRMED' ? t('notifications.confirmation.confirmed') : t('notifications.confirmation.rejected');
  return (
    <View style={[styles.card, pending && styles.pendingCard]} testID={`confirmation-${item.id}`}>
      <NoticeHead meta={meta} title={title} marked={pending} dot={styles.dot} context={context} />
      {item.message ? <Text style={styles.body}>{item.message}</Text> : null}
      {!pending && item.rating != null ? (
        <View style={styles.stars} accessible accessibilityLabel={t('notifications.confirmation.rating', { rating: item.rating })}>
          {STARS.map((star) => (
            <Icon key={star} name={star <= (item.rating ?? 0) ? 'star' : 'star-outline'} size={16} color={star <= (item.rating ?? 0) ? colors.amber : '#C5CED6'} />
          ))}
        </View>
      ) : null}
      {!pending && item.responseNote ? <Text style={styles.note}>“{item.responseNote}”</Text> : null}
      <View style={styles.footer}>
        <Text style={styles.footNote}>{item.respondedAt ? t('notifications.confirmation.answeredAt', { time: timeText(item.respondedAt) }) : ''}</Text>
        {pending && canAnswer ? (
          <Pressable
            testID={`confirmation-answer-${item.id}`}
            accessibilityRole="button"
            onPress={onAnswer}
            style={({ pressed }) => [styles.answer, pressed && styles.pressed]}
          >
            <Text style={styles.answerText}>{t('common.confirm')}</Text>
            <Icon name="chevron-forward" size={16} color={colors.white} style={flipForRTL()} />
          </Pressable>
        ) : (
          <Text style={[styles.status, { color: meta.color }]}>{pending ? t('notifications.confirmation.waitingHomeowner') : statusLabel}</Text>
        )}
      </View>
    </View>
  );
}

/**
 * `dot` must come after the shared spread, or the shared colour would win over amber.
 */
const styles = StyleSheet.create({
  ...noticeCardStyles,
  pendingCard: { borderColor: colors.amber },
  dot: { ...noticeCardStyles.dot, backgroundColor: colors.amber },
  stars: { flexDirection: 'row', gap: 3 },
  note: { fontSize: 13, lineHeight: 19, fontStyle: 'italic', color: colors.inkMuted, textAlign: TEXT_START },
  answer: { flexDirection: 'row', alignItems: 'center', gap: 4, borderRadius: 12, paddingVertical: 8, paddingHorizontal: 14, backgroundColor: colors.brandDark },
  answerText: { fontSize: 14, fontWeight: '800', color: colors.white },
  pressed: { opacity: 0.75 },
});
