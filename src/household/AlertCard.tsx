/*
 * Draws one alert as a card without keeping any state of its own. The severity picks the look of
 * the head and the first word of the context line, while the status decides the open marking, the
 * colour and the wording in the footer.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { ProjectAlert } from '../app/portfolio';
import { alertText } from '../elevator/historyText';
import { useT } from '../i18n';
import { colors } from '../ui/colors';
import { NoticeHead, noticeCardStyles } from './NoticeCard';
import { alertStatusKey, isOpenAlert, severityMeta } from './notifications';
import { timeText } from './timeText';

/** One alert of the project, read only: an open one stands out with its border and dot. */
export function AlertCard({ alert }: { alert: ProjectAlert }) {
  const t = useT();
  const meta = severityMeta(alert.severity);
  const open = isOpenAlert(alert);
  const texts = alertText({ ruleKey: alert.ruleKey ?? '', title: alert.title ?? null, description: alert.description ?? null });
  // Missing names drop out before the join, so no stray separator appears: without a project the
  // line reads severity · elevator.
  const context = [t(meta.labelKey), alert.projectName, alert.elevatorName].filter(Boolean).join(' · ');
  return (
    <View style={[styles.card, open && styles.openCard]} testID={`alert-${alert.id}`}>
      <NoticeHead meta={meta} title={texts.title} marked={open} dot={styles.dot} markTestID={`alert-open-${alert.id}`} context={context} contextLines={1} />
      {texts.description ? <Text style={styles.body}>{texts.description}</Text> : null}
      <View style={styles.footer}>
        <Text style={styles.footNote}>{alert.openedAt ? timeText(alert.openedAt) : ''}</Text>
        <Text style={[styles.status, { color: open ? colors.red : colors.brandDark }]} testID={`alert-status-${alert.id}`}>
          {t(alertStatusKey(alert.status))}
        </Text>
      </View>
    </View>
  );
}

/**
 * The card's own entries follow the shared spread, so `dot` replaces the shared one with a
 * recoloured copy.
 */
const styles = StyleSheet.create({
  ...noticeCardStyles,
  openCard: { borderColor: colors.brand },
  dot: { ...noticeCardStyles.dot, backgroundColor: colors.brand },
});
