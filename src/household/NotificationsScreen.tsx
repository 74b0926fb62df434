/*
 * Shows the project's confirmations above its alerts, both read from the portfolio context, and
 * opens a confirmation asked for by a pushed id. Both lists follow one rule: stored items win over
 * an error, and an error is shown only when there is nothing to list and no load is running.
 * Pulling down and tapping a failure panel start the same `refresh`, which covers both lists. The
 * answer sheet belongs to `useConfirmationAnswer`; the cards and the effect only call its `open`
 * with an id, and the screen renders the `sheet` it returns.
 */
import { useEffect } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { MainPageHeader } from '../app/PageHeaders';
import { usePortfolio } from '../app/usePortfolio';
import { useConfirmationAnswer } from '../elevator/useConfirmationAnswer';
import { useT } from '../i18n';
import { colors, shadows } from '../ui/colors';
import { Icon } from '../ui/Icon';
import { TabPage } from '../ui/TabPage';
import { TEXT_START } from '../ui/textStart';
import { AlertCard } from './AlertCard';
import { ConfirmationCard } from './ConfirmationCard';
import { alertsNewestFirst, isOpenAlert, pendingCount } from './notifications';

export interface NotificationsScreenProps {
  /** A confirmation to open once the list holds it (from an opened push), or null. */
  openConfirmationId: string | null;
  /** Called once that request has been dealt with. */
  onConfirmationOpened?: () => void;
}

/** The project's alerts and the job confirmations the service team asked the household for. */
export function NotificationsScreen({ openConfirmationId, onConfirmationOpened }: NotificationsScreenProps) {
  const t = useT();
  const { alerts, confirmations, loading, refreshing, refresh, alertsError, confirmationsError } = usePortfolio();
  const { canAnswer, open, sheet } = useConfirmationAnswer();

  // Runs again whenever the list changes, which is how an id that came before its data is served
  // later. While the id stays set, a new list would open the same pending item again, so the
  // caller is expected to clear the id when `onConfirmationOpened` is called.
  useEffect(() => {
    if (!openConfirmationId) return;
    const requested = confirmations.find((item) => item.id === openConfirmationId);
    // Not loaded yet: return without reporting, so that the request survives until a later list
    // holds the item.
    if (!requested) return;
    // An item already answered, or a user who may not answer, opens no sheet, but the request is
    // still reported below as done. Otherwise it would wait for ever for something that cannot be
    // opened.
    if (requested.status === 'PENDING' && canAnswer) open(requested.id);
    onConfirmationOpened?.();
  }, [openConfirmationId, onConfirmationOpened, confirmations, canAnswer, open]);

  const sorted = alertsNewestFirst(alerts);
  // Counts by `isOpenAlert`, so resolved alerts are listed but not counted: four alerts with one
  // resolved give 3.
  const openAlerts = alerts.filter(isOpenAlert).length;
  // `void` drops the promise, so the handler returns nothing to the press and pull-down callbacks.
  const retry = () => void refresh();

  let alertBody;
  // Stored alerts come first, so a refresh or a failed read does not take them off the screen.
  // Loading is tested before the error, so a retry shows the spinner instead of the old failure.
  if (sorted.length > 0) {
    alertBody = sorted.map((alert) => <AlertCard key={alert.id} alert={alert} />);
  } else if (loading) {
    alertBody = (
      <View style={styles.loading}>
        <ActivityIndicator color={colors.brandDark} />
        <Text style={styles.muted}>{t('notifications.alerts.loading')}</Text>
      </View>
    );
  } else if (alertsError) {
    // Nothing read and nothing stored is no all-clear: say so, and offer another read.
    alertBody = <LoadFailure testID="alerts-failed" message={alertsError} onRetry={retry} />;
  } else {
    // Reached only with no alerts, no load running and no error, which is what makes the all-clear
    // true.
    alertBody = (
      <View style={styles.empty} testID="alerts-empty">
        <View style={styles.emptyIcon}>
          <Icon name="checkmark-circle" size={28} color={colors.brandDark} />
        </View>
        <Text style={styles.emptyTitle}>{t('notifications.alerts.emptyTitle')}</Text>
        <Text style={styles.emptyText}>{t('notifications.alerts.emptyText')}</Text>
      </View>
    );
  }

  // The confirmations part vanishes when its list is empty without an error, bar included, whereas
  // the alerts bar always stays. A user without confirmations therefore sees just the alerts. Its
  // count is of pending items while its cards include answered ones, so the bar may say 0 above a
  // card.
  return (
    <TabPage
      testID="notifications-screen"
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={retry} tintColor={colors.brandDark} />}
      header={
        <MainPageHeader
          icon="notifications-outline"
          eyebrow={t('notifications.header.eyebrow')}
          title={t('notifications.header.title')}
          subtitle={t('notifications.header.subtitle')}
        />
      }
    >
      {confirmations.length > 0 ? (
        <>
          <SectionBar
            title={t('notifications.confirmation.sectionTitle')}
            count={t('notifications.confirmation.waitingCount', { count: pendingCount(confirmations) })}
            testID="confirmations-bar"
          />
          {confirmations.map((item) => (
            <ConfirmationCard key={item.id} item={item} canAnswer={canAnswer} onAnswer={() => open(item.id)} />
          ))}
        </>
      ) : confirmationsError && !loading ? (
        <LoadFailure testID="confirmations-failed" message={confirmationsError} onRetry={retry} />
      ) : null}
      <SectionBar
        title={t('notifications.alerts.sectionTitle')}
        // Nothing read is no count of 0.
        count={alertsError && sorted.length === 0 ? null : t('notifications.alerts.openCount', { count: openAlerts })}
        testID="alerts-bar"
      />
      {alertBody}
      {sheet}
    </TabPage>
  );
}

/**
 * A null `count` leaves the badge out altogether, as distinct from a text that says 0. The badge's
 * test id is derived from the bar's: 'alerts-bar' gives 'alerts-bar-count'.
 */
function SectionBar({ title, count, testID }: { title: string; count: string | null; testID: string }) {
  return (
    <View style={styles.bar} testID={testID}>
      <Text style={styles.barTitle} numberOfLines={2}>
        {title}
      </Text>
      {count === null ? null : (
        <Text style={styles.barCount} testID={`${testID}-count`}>
          {count}
        </Text>
      )}
    </View>
  );
}

/**
 * The whole panel is the button, not just the retry line. `message` is shown as it comes, so the
 * caller must pass text fit for the user.
 */
function LoadFailure({ message, onRetry, testID }: { message: string; onRetry: () => void; testID: string }) {
  const t = useT();
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onRetry} style={({ pressed }) => [styles.failure, pressed && styles.pressed]}>
      <Icon name="cloud-offline-outline" size={28} color={colors.red} />
      <Text style={styles.failureText}>{message}</Text>
      <Text style={styles.retry}>{t('household.tapToRetry')}</Text>
    </Pressable>
  );
}

/**
 * The badge needs `overflow: 'hidden'` because iOS does not clip a Text's background to its
 * rounded corners without it.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, marginTop: 6, paddingHorizontal: 4 },
  barTitle: { flexShrink: 1, fontSize: 16, fontWeight: '800', color: colors.ink, textAlign: TEXT_START },
  barCount: { fontSize: 12, fontWeight: '800', color: colors.brandDark, backgroundColor: colors.brandSoft, borderRadius: 10, paddingHorizontal: 9, paddingVertical: 3, overflow: 'hidden' },
  loading: { alignItems: 'center', gap: 10, paddingVertical: 30 },
  muted: { fontSize: 13, color: colors.inkMuted, textAlign: 'center' },
  empty: { alignItems: 'center', gap: 8, paddingVertical: 28, paddingHorizontal: 20, backgroundColor: colors.white, borderRadius: 20, ...shadows.card },
  emptyIcon: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.brandSoft },
  emptyTitle: { fontSize: 16, fontWeight: '800', color: colors.ink, textAlign: 'center' },
  emptyText: { fontSize: 13, lineHeight: 19, color: colors.inkMuted, textAlign: 'center' },
  failure: { alignItems: 'center', gap: 8, paddingVertical: 24, paddingHorizontal: 16, backgroundColor: colors.white, borderRadius: 20, ...shadows.card },
  failureText: { fontSize: 14, lineHeight: 20, color: colors.ink, textAlign: 'center' },
  retry: { fontSize: 13, fontWeight: '800', color: colors.brandDark },
  pressed: { opacity: 0.75 },
});
