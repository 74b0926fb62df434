/*
 * Draws a single entry of an activity timeline from a history event. The category decides the icon
 * and colours, historyText supplies the wording, and the vertical lines of consecutive rows join
 * into one rail. The component holds no state; the caller decides through the flags which row ends
 * the rail and whether the day is shown.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../ui/colors';
import { Icon, type IconName } from '../ui/Icon';
import { categoryLook, dayLabel, hourMinute } from './historyFormat';
import { historyText, type HistoryEvent } from './historyText';
import { TEXT_START } from '../ui/textStart';

/** One activity event: the category's rail on the start side, the texts and the time beside it. */
export function HistoryEventRow({
  item,
  last = false,
  showDate = false,
}: {
  item: HistoryEvent;
  /**
   * Set for the final row: it drops both the connecting line and the space below the body.
   */
  last?: boolean;
  /**
   * For lists where the surroundings do not already tell the day.
   */
  showDate?: boolean;
}) {
  const look = categoryLook(item.category);
  const { title, detail } = historyText(item);
  // The clock time comes first and the day follows after a middle dot; without showDate only the
  // time remains.
  const time = showDate ? `${hourMinute(item.occurredAt)} · ${dayLabel(item.occurredAt)}` : hourMinute(item.occurredAt);
  // A missing title becomes an empty text, so the time keeps its place on the right; a missing
  // detail or actor leaves out its whole line.
  return (
    <View style={styles.row} testID={`history-event-${item.id}`}>
      <View style={styles.rail}>
        <View style={[styles.tile, { backgroundColor: look.background }]}>
          <Icon name={look.icon as IconName} size={16} color={look.color} />
        </View>
        {last ? null : <View style={styles.line} />}
      </View>
      <View style={[styles.body, !last && styles.gap]}>
        <View style={styles.titleLine}>
          <Text style={styles.title} numberOfLines={2}>
            {title ?? ''}
          </Text>
          <Text style={styles.time}>{time}</Text>
        </View>
        {detail ? <Text style={styles.detail}>{detail}</Text> : null}
        {item.actor ? (
          <View style={styles.actor}>
            <Icon name="person-circle-outline" size={14} color={colors.inkMuted} />
            <Text style={styles.actorName} numberOfLines={1}>
              {item.actor.name}
            </Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The rail stretches to the height of the row, and its line fills what is left below the tile. The
 * space between rows is padding inside the body, not a margin, so that the line runs through it
 * down to the next tile.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12 },
  rail: { alignItems: 'center', width: 30 },
  tile: { width: 30, height: 30, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  line: { flex: 1, width: 2, borderRadius: 1, backgroundColor: colors.line, marginTop: 4 },
  body: { flex: 1, minWidth: 0, paddingTop: 5, gap: 3 },
  gap: { paddingBottom: 16 },
  titleLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  title: { flex: 1, fontSize: 14, fontWeight: '700', color: colors.ink, textAlign: TEXT_START },
  time: { fontSize: 12, color: colors.inkMuted, fontVariant: ['tabular-nums'] },
  detail: { fontSize: 13, lineHeight: 18, color: colors.inkMuted, textAlign: TEXT_START },
  actor: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  actorName: { flexShrink: 1, fontSize: 12, color: colors.inkMuted },
});
