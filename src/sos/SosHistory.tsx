/*
 * Renders a project's SOS records as one of four cards: a spinner, a retry button, an empty notice
 * or the list. Data comes in through props alone; the component holds no state and hands reloading
 * back through the refresh callback. Each record becomes a row whose colours, icon and label come
 * from its status, with note, acknowledgement and resolution lines added only when the record has
 * them. The order of the checks decides which card wins, so they can't be rearranged freely.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ApiError } from '../api/client';
import { useT } from '../i18n';
import { colors, shadows } from '../ui/colors';
import { formatDayTime } from '../ui/format';
import { Icon } from '../ui/Icon';
import { TEXT_START } from '../ui/textStart';
import { nameOf, statusStyle, type SosRecord } from './sosRules';

export interface SosHistoryProps {
  items: SosRecord[];
  /**
   * While true, the spinner replaces the list even if items already holds records.
   */
  isLoading: boolean;
  /**
   * Shown only when items is empty; with records at hand the list stays and the error isn't
   * displayed.
   */
  error: ApiError | null;
  refresh: () => void;
}

/**
 * The items are drawn in the order given, so sorting is up to the caller. Item ids must be unique,
 * as they serve as React keys.
 */
export function SosHistory({ items, isLoading, error, refresh }: SosHistoryProps) {
  const t = useT();
  if (isLoading) {
    return (
      <View style={[styles.card, styles.center]}>
        <ActivityIndicator color={colors.brand} />
      </View>
    );
  }
  // This has to come before the plain empty check: a failed load also leaves items empty and would
  // otherwise read as "no SOS yet", with nothing to press for another try.
  if (error && items.length === 0) {
    return (
      <Pressable testID="sos-history-retry" accessibilityRole="button" onPress={refresh} style={[styles.card, styles.center]}>
        <Text style={styles.empty}>{t('sos.errorRetry', { message: error.message })}</Text>
      </Pressable>
    );
  }
  if (items.length === 0) {
    return (
      <View style={[styles.card, styles.center, styles.emptyCard]} testID="sos-history-empty">
        <Icon name="shield-checkmark-outline" size={26} color={colors.inkMuted} />
        <Text style={styles.empty}>{t('sos.historyEmpty')}</Text>
      </View>
    );
  }
  return (
    <View style={styles.list} testID="sos-history">
      {items.map((item) => (
        <SosHistoryRow key={item.id} item={item} />
      ))}
    </View>
  );
}

export function SosHistoryRow({ item }: { item: SosRecord }) {
  const t = useT();
  const style = statusStyle(item.status);
  const requester = nameOf(item.requestedBy);
  // Neither free text is assumed to be a string. Anything else, or text of spaces alone, becomes
  // '' and its line below is left out.
  const note = typeof item.note === 'string' ? item.note.trim() : '';
  const resolution = typeof item.resolution === 'string' ? item.resolution.trim() : '';
  // Dropping falsy parts before joining keeps a lone separator away: with no requester name the
  // line is just the time, not the time followed by a dot.
  const meta = [formatDayTime(item.createdAt), requester].filter(Boolean).join(' · ');
  return (
    <View style={styles.card} testID={`sos-row-${item.id}`}>
      <View style={styles.top}>
        <View style={[styles.tile, { backgroundColor: style.background }]}>
          <Icon name={style.icon} size={20} color={style.color} />
        </View>
        <View style={styles.texts}>
          <Text style={styles.title} numberOfLines={1}>
            {nameOf(item.elevator) || t('common.wholeProject')}
          </Text>
          <Text style={styles.meta} numberOfLines={1}>
            {meta}
          </Text>
        </View>
        {style.label ? (
          <Text style={[styles.chip, { color: style.color, backgroundColor: style.background }]} numberOfLines={1} testID={`sos-row-${item.id}-status`}>
            {style.label}
          </Text>
        ) : null}
      </View>
      <View style={styles.details}>
        {note ? <Text style={styles.line}>{note}</Text> : null}
        {item.acknowledgedAt ? (
          <Text style={styles.line}>
            {t('sos.historyAcknowledged', { name: nameOf(item.acknowledgedBy) || t('sos.technician'), time: formatDayTime(item.acknowledgedAt) })}
          </Text>
        ) : null}
        {item.resolvedAt ? (
          <Text style={styles.line}>{t('sos.historyResolved', { name: nameOf(item.resolvedBy) || t('sos.technician'), time: formatDayTime(item.resolvedAt) })}</Text>
        ) : null}
        {resolution ? <Text style={styles.resolution}>{resolution}</Text> : null}
      </View>
    </View>
  );
}

/**
 * The details start at 52, which is the 40 wide tile plus the 12 gap of the top row, so they line
 * up under the title. Change the three numbers together.
 */
const styles = StyleSheet.create({
  list: { gap: 10 },
  card: { backgroundColor: colors.white, borderRadius: 18, padding: 14, ...shadows.card },
  center: { alignItems: 'center', justifyContent: 'center', minHeight: 72 },
  emptyCard: { gap: 8 },
  empty: { fontSize: 14, color: colors.inkMuted, textAlign: 'center' },
  top: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tile: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, minWidth: 0 },
  title: { fontSize: 15, fontWeight: '800', color: colors.ink, textAlign: TEXT_START },
  meta: { fontSize: 12, color: colors.inkMuted, marginTop: 2, textAlign: TEXT_START },
  chip: { maxWidth: '45%', fontSize: 12, fontWeight: '800', paddingHorizontal: 10, paddingVertical: 4, borderRadius: 10, overflow: 'hidden' },
  details: { marginStart: 52, gap: 4 },
  line: { fontSize: 13, lineHeight: 18, color: colors.ink, textAlign: TEXT_START },
  resolution: { fontSize: 13, lineHeight: 18, color: colors.ink, backgroundColor: colors.canvas, borderRadius: 10, padding: 10, marginTop: 4, overflow: 'hidden', textAlign: TEXT_START },
});
