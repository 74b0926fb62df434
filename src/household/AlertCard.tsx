import { StyleSheet, Text, View } from 'react-native';
import type { ProjectAlert } from '../app/portfolio';
import { alertText } from '../elevator/historyText';
import { useT } from '../i18n';
import { colors, shadows } from '../ui/colors';
import { Icon } from '../ui/Icon';
import { TEXT_START } from '../ui/textStart';
import { alertStatusKey, isOpenAlert, severityMeta } from './notifications';
import { timeText } from './timeText';

/** One alert of the project, read only: an open one stands out with its border and dot. */
export function AlertCard({ alert }: { alert: ProjectAlert }) {
  const t = useT();
  const meta = severityMeta(alert.severity);
  const open = isOpenAlert(alert);
  const texts = alertText({ ruleKey: alert.ruleKey ?? '', title: alert.title ?? null, description: alert.description ?? null });
  const context = [t(meta.labelKey), alert.projectName, alert.elevatorName].filter(Boolean).join(' · ');
  return (
    <View style={[styles.card, open && styles.openCard]} testID={`alert-${alert.id}`}>
      <View style={styles.top}>
        <View style={[styles.tile, { backgroundColor: meta.tile }]}>
          <Icon name={meta.icon} size={20} color={meta.color} />
        </View>
        <View style={styles.texts}>
          <View style={styles.titleRow}>
            <Text style={styles.title} numberOfLines={2}>
              {texts.title}
            </Text>
            {open ? <View style={styles.dot} testID={`alert-open-${alert.id}`} /> : null}
          </View>
          <Text style={styles.context} numberOfLines={1}>
            {context}
          </Text>
        </View>
      </View>
      {texts.description ? <Text style={styles.description}>{texts.description}</Text> : null}
      <View style={styles.footer}>
        <Text style={styles.time}>{alert.openedAt ? timeText(alert.openedAt) : ''}</Text>
        <Text style={[styles.status, { color: open ? colors.red : colors.brandDark }]} testID={`alert-status-${alert.id}`}>
          {t(alertStatusKey(alert.status))}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: 20, padding: 16, gap: 10, borderWidth: 1.5, borderColor: 'transparent', ...shadows.card },
  openCard: { borderColor: colors.brand },
  top: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  tile: { width: 40, height: 40, borderRadius: 13, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, minWidth: 0, gap: 3 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { flexShrink: 1, fontSize: 15, fontWeight: '800', color: colors.ink, textAlign: TEXT_START },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.brand },
  context: { fontSize: 12, color: colors.inkMuted, textAlign: TEXT_START },
  description: { fontSize: 14, lineHeight: 20, color: colors.ink, textAlign: TEXT_START },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 10 },
  time: { flexShrink: 1, fontSize: 12, color: colors.inkMuted, textAlign: TEXT_START },
  status: { fontSize: 13, fontWeight: '800' },
});
