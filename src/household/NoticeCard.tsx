// What the notification cards share: an alert's and a confirmation's card differ in their accent
// colour, their body and what their footer holds.
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors, shadows } from '../ui/colors';
import { Icon, type IconName } from '../ui/Icon';
import { TEXT_START } from '../ui/textStart';

export const noticeCardStyles = {
  card: { backgroundColor: colors.white, borderRadius: 20, padding: 16, gap: 10, borderWidth: 1.5, borderColor: 'transparent', ...shadows.card },
  top: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  tile: { width: 40, height: 40, borderRadius: 13, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, minWidth: 0, gap: 3 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { flexShrink: 1, fontSize: 15, fontWeight: '800', color: colors.ink, textAlign: TEXT_START },
  dot: { width: 8, height: 8, borderRadius: 4 },
  context: { fontSize: 12, color: colors.inkMuted, textAlign: TEXT_START },
  body: { fontSize: 14, lineHeight: 20, color: colors.ink, textAlign: TEXT_START },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 10 },
  footNote: { flexShrink: 1, fontSize: 12, color: colors.inkMuted, textAlign: TEXT_START },
  status: { fontSize: 13, fontWeight: '800' },
} as const;

const styles = StyleSheet.create(noticeCardStyles);

/** The card's head: the icon tile, the title with the accent dot while it is marked, the context line. */
export function NoticeHead({
  meta,
  title,
  marked,
  dot,
  markTestID,
  context,
  contextLines,
}: {
  meta: { icon: IconName; tile: string; color: string };
  title: string | null;
  marked: boolean;
  /** The accent dot's style. */
  dot: StyleProp<ViewStyle>;
  markTestID?: string;
  context: string;
  contextLines?: number;
}) {
  return (
    <View style={styles.top}>
      <View style={[styles.tile, { backgroundColor: meta.tile }]}>
        <Icon name={meta.icon} size={20} color={meta.color} />
      </View>
      <View style={styles.texts}>
        <View style={styles.titleRow}>
          <Text style={styles.title} numberOfLines={2}>
            {title}
          </Text>
          {marked ? <View style={dot} testID={markTestID} /> : null}
        </View>
        {context ? (
          <Text style={styles.context} numberOfLines={contextLines}>
            {context}
          </Text>
        ) : null}
      </View>
    </View>
  );
}
