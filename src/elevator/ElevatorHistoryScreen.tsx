/*
 * Shows what one elevator recorded over a chosen period: summary figures on top, then the events
 * grouped by day, with more pages loaded on scroll. The organization and elevator ids become a
 * path, and the elevator, its summary and its paged events are read from under it; without a valid
 * path these reads get null. The period picks both the summary document and the event window, the
 * filter narrows only the events, and the anchor fixes the minute the window is measured from.
 * Missing figures are shown as a dash.
 */
import { useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { usePortfolio } from '../app/usePortfolio';
import { useT } from '../i18n';
import { useLiveDocument, usePagedList } from '../sync/app/session';
import { isPathSegment } from '../sync/app/policies';
import { toggleState } from '../ui/a11y';
import { colors, shadows } from '../ui/colors';
import { Icon, type IconName } from '../ui/Icon';
import { ScreenHeader } from '../app/PageHeaders';
import { categoryLook, formatDuration, formatPercent } from './historyFormat';
import { HistoryEventRow } from './HistoryEventRow';
import {
  anchorMinute,
  daySections,
  historyEventFilters,
  historyFilters,
  historyPeriod,
  historyPeriods,
  type DaySection,
  type HistoryFilterId,
  type HistoryPeriodId,
} from './historyScreen';
import type { HistoryEvent, HistorySummary } from './historyText';
import { TEXT_START } from '../ui/textStart';

const OFFLINE_GREY = '#5F6B7A';
/**
 * Shown wherever a figure is missing, so a summary that has not arrived reads as unknown and not
 * as zero.
 */
const NO_VALUE = '—';

export interface ElevatorHistoryScreenProps {
  elevatorId: string;
  onBack: () => void;
}

/** Everything one elevator recorded in a period, newest first, a day per section, page by page. */
export function ElevatorHistoryScreen({ elevatorId, onBack }: ElevatorHistoryScreenProps) {
  const t = useT();
  const { organizationId } = usePortfolio();
  const [periodId, setPeriodId] = useState<HistoryPeriodId>('7d');
  const [filter, setFilter] = useState<HistoryFilterId>('all');
  // The initializer runs once on mount, so the anchor holds still across renders. Calling
  // anchorMinute in the render body instead would change the filters, and with them the event
  // query, whenever the minute turned.
  const [anchor, setAnchor] = useState(() => anchorMinute());
  const [refreshing, setRefreshing] = useState(false);
  const period = historyPeriod(periodId);

  // The id may come from a push or a link: one that is not a single segment names no path.
  const elevatorPath = organizationId && isPathSegment(elevatorId) ? `orgs/${organizationId}/elevators/${elevatorId}` : null;
  const elevator = useLiveDocument(elevatorPath).data as { name?: string | null } | undefined;
  // The summary has one document per period, named by the period id: for '7d' the path ends in
  // history-summary/7d. A null elevatorPath passes through && unchanged, so this read gets null
  // too.
  const summaryRead = useLiveDocument(elevatorPath && `${elevatorPath}/history-summary/${period.id}`);
  const summary = summaryRead.data as HistorySummary | undefined;
  // Memoized so the filters keep their identity until the anchor, the period or the category
  // changes; a fresh value on each render could look like a new query to usePagedList.
  const filters = useMemo(() => historyEventFilters(anchor, period.hours, filter), [anchor, period.hours, filter]);
  const events = usePagedList(elevatorPath && `${elevatorPath}/history`, filters, { newest: 'occurredAt' });
  // Grouping starts from the whole item list whenever it changes, not page by page, so a day split
  // over two pages can end up in one section.
  const sections = useMemo(() => daySections(events.items as unknown as HistoryEvent[]), [events.items]);

  const phrase = t(`elevatorHistory.period.${period.id}.phrase`);
  // Moves the anchor to the current minute along with the period, so tapping the selected period
  // in a later minute slides the event window forward through new filters.
  const choosePeriod = (id: HistoryPeriodId) => {
    const next = anchorMinute();
    // The chosen period tapped again within the same minute changes no path or filter, so the
    // reads would not start by themselves: they are asked again.
    if (id === periodId && next === anchor) {
      // allSettled never rejects, so its promise can be dropped here even when a read fails.
      void Promise.allSettled([summaryRead.refresh(), events.refresh()]);
      return;
    }
    // Both updates are made in one event handler and batched, so no render combines the new period
    // with the old anchor.
    setPeriodId(id);
    setAnchor(next);
  };
  // Serves pull-to-refresh and the retry button. It waits for both reads to settle, whatever their
  // outcome, so a rejected read does not leave the spinner turning. The anchor stays as it is, so
  // the same window is read again.
  const refresh = async () => {
    setRefreshing(true);
    await Promise.allSettled([summaryRead.refresh(), events.refresh()]);
    setRefreshing(false);
  };

  // Keeps null, undefined, NaN and infinite figures away from the formatters and gives the dash
  // for them. 0 is finite and gets written, so a downtime of zero minutes reads as a real result.
  const value = (n: number | null | undefined, write: (n: number) => string) =>
    typeof n === 'number' && Number.isFinite(n) ? write(n) : NO_VALUE;

  // Built as an element and not as a component defined inside the render: a function created anew
  // each time would be a new component type to React, which would remount the header and reset the
  // sideways scroll of the chips.
  const header = (
    <View style={styles.top}>
      <View style={styles.periods} accessibilityRole="tablist">
        {historyPeriods.map(({ id }) => {
          // Compared with the id of the resolved period, so the highlighted tab matches the
          // summary path and the window being read.
          const selected = id === period.id;
          return (
            <Pressable
              key={id}
              testID={`history-period-${id}`}
              onPress={() => choosePeriod(id)}
              accessibilityRole="tab"
              aria-selected={selected}
              style={[styles.period, selected && styles.periodSelected]}
            >
              <Text style={[styles.periodText, selected && styles.periodTextSelected]}>
                {t(`elevatorHistory.period.${id}.label`)}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.cards}>
        <SummaryCard
          icon="pulse"
          color={colors.brandDark}
          background={colors.brandSoft}
          label={t('history.availability')}
          value={value(summary?.availabilityPercent, formatPercent)}
        />
        <SummaryCard
          icon="time-outline"
          color={colors.amber}
          background={colors.amberSoft}
          label={t('history.downtime')}
          value={value(summary?.downtimeMinutes, formatDuration)}
        />
      </View>
      <View style={styles.counts} testID="history-counts">
        <Count label={t('elevatorHistory.filter.fault')} value={summary?.faultCount} color={colors.red} />
        <Count label={t('elevatorHistory.filter.offline')} value={summary?.offlineCount} color={OFFLINE_GREY} />
        <Count label={t('elevatorHistory.filter.maintenance')} value={summary?.maintenanceCount} color={colors.blue} />
        <Count label={t('elevatorHistory.filter.command')} value={summary?.commandCount} color={colors.violet} last />
      </View>
      <Text style={styles.caption}>{t('elevatorHistory.caption', { period: phrase })}</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        {historyFilters.map((id) => {
          // One filter is active at a time. Tapping the active chip sets the same id again and
          // does not clear it, so 'all' is the way back to the full list.
          const selected = id === filter;
          // 'all' takes navy here and is kept out of categoryLook, which is asked only for the ids
          // of real categories.
          const fill = id === 'all' ? colors.navy : categoryLook(id).color;
          return (
            <Pressable
              key={id}
              testID={`history-filter-${id}`}
              onPress={() => setFilter(id)}
              accessibilityRole="button"
              {...toggleState(selected)}
              style={[styles.chip, selected && { backgroundColor: fill, borderColor: fill }]}
            >
              <Text style={[styles.chipText, selected && styles.chipTextSelected]}>
                {t(`elevatorHistory.filter.${id}`)}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );

  // The list shows this only while it has no sections. Loading is tested first and the error
  // second, so the empty text appears only when the read is neither running nor failed. An error
  // that arrives while events are listed does not replace them.
  const empty = events.isLoading ? (
    <ActivityIndicator color={colors.brand} style={styles.loading} testID="history-loading" />
  ) : events.error ? (
    <View style={styles.state} testID="history-error">
      <Icon name="cloud-offline-outline" size={34} color="#9AA6B2" />
      <Text style={styles.stateTitle}>{t('elevatorHistory.loadFailed')}</Text>
      <Text style={styles.stateText}>{events.error.message}</Text>
      <Pressable
        onPress={() => void refresh()}
        accessibilityRole="button"
        style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
      >
        <Text style={styles.retryText}>{t('common.retry')}</Text>
      </Pressable>
    </View>
  ) : (
    <View style={styles.state} testID="history-empty">
      <Icon name="leaf-outline" size={34} color="#9AA6B2" />
      <Text style={styles.stateTitle}>{t('elevatorHistory.emptyTitle')}</Text>
      <Text style={styles.stateText}>
        {filter === 'all'
          ? t('elevatorHistory.emptyAll', { period: phrase })
          : t('elevatorHistory.emptyCategory', { category: t(`elevatorHistory.filter.${filter}`), period: phrase })}
      </Text>
    </View>
  );

  return (
    <SafeAreaView style={styles.screen} edges={['left', 'right']} testID="history-screen">
      <ScreenHeader
        title={t('elevatorHistory.title')}
        eyebrow={elevator?.name || t('elevator.title')}
        onBack={onBack}
      />
      <FlatList<DaySection>
        testID="history-list"
        data={sections}
        keyExtractor={(section) => section.key}
        renderItem={({ item }) => <DayCard section={item} />}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        ListFooterComponent={
          events.loadingMore ? (
            <ActivityIndicator color={colors.brand} style={styles.more} testID="history-more" />
          ) : null
        }
        contentContainerStyle={styles.content}
        onEndReachedThreshold={0.4}
        onEndReached={() => {
          // The list calls this when its end comes within 0.4 of its visible length, so hasMore
          // keeps a finished history from being asked for further pages.
          if (events.hasMore) void events.loadMore();
        }}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void refresh()}
            tintColor={colors.brand}
            colors={[colors.brand]}
          />
        }
      />
    </SafeAreaView>
  );
}

/**
 * The last row is found by its index among the events loaded so far, so when another page extends
 * the day, the mark moves to the new final row. Event ids are the keys and must be distinct within
 * a section.
 */
function DayCard({ section }: { section: DaySection }) {
  return (
    <View style={styles.day} testID={`history-day-${section.key}`}>
      <Text style={styles.dayTitle}>{section.title.toLocaleUpperCase()}</Text>
      <View style={styles.dayCard}>
        {section.events.map((event, index) => (
          <HistoryEventRow key={event.id} item={event} last={index === section.events.length - 1} />
        ))}
      </View>
    </View>
  );
}

/**
 * Takes its value as finished text, so formatting and the dash for a missing figure are left to
 * the caller. A long value stays on one line and shrinks to no less than 70 percent, from 22
 * points to about 15.4.
 */
export function SummaryCard({
  icon,
  color,
  background,
  label,
  value,
}: {
  icon: IconName;
  color: string;
  background: string;
  label: string;
  value: string;
}) {
  return (
    <View style={styles.summaryCard}>
      <View style={[styles.summaryTile, { backgroundColor: background }]}>
        <Icon name={icon} size={18} color={color} />
      </View>
      <Text style={styles.summaryValue} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.7}>
        {value}
      </Text>
      <Text style={styles.summaryLabel}>{label}</Text>
    </View>
  );
}

/**
 * Takes the raw number, unlike SummaryCard, and chooses the dash itself: 0 is written as 0, null
 * and undefined become the dash in the same color. Set last on the final count of a row to leave
 * out its divider.
 */
export function Count({
  label,
  value,
  color,
  last = false,
}: {
  label: string;
  value: number | null | undefined;
  color: string;
  last?: boolean;
}) {
  return (
    <View style={[styles.count, !last && styles.countDivider]}>
      <Text style={[styles.countValue, { color }]}>{typeof value === 'number' ? String(value) : NO_VALUE}</Text>
      <Text style={styles.countLabel} numberOfLines={2}>
        {label}
      </Text>
    </View>
  );
}

/**
 * minWidth: 0 with flex: 1 lets the cards and counts share a row evenly even when a text is long.
 * The divider is an end border and not a right one, so it changes sides in right-to-left layouts.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas },
  content: { padding: 16, paddingBottom: 40 },
  top: { gap: 12, marginBottom: 6 },
  periods: { flexDirection: 'row', backgroundColor: colors.navySoft, borderRadius: 14, padding: 4, gap: 4 },
  period: { flex: 1, alignItems: 'center', paddingVertical: 9, borderRadius: 11 },
  periodSelected: { backgroundColor: colors.white, ...shadows.card },
  periodText: { fontSize: 14, fontWeight: '700', color: colors.inkMuted },
  periodTextSelected: { color: colors.ink, fontWeight: '800' },
  cards: { flexDirection: 'row', gap: 10 },
  summaryCard: { flex: 1, minWidth: 0, backgroundColor: colors.white, borderRadius: 18, padding: 14, gap: 6 },
  summaryTile: { width: 34, height: 34, borderRadius: 11, alignItems: 'center', justifyContent: 'center' },
  summaryValue: { fontSize: 22, fontWeight: '900', color: colors.ink, textAlign: TEXT_START },
  summaryLabel: { fontSize: 12, color: colors.inkMuted, textAlign: TEXT_START },
  counts: { flexDirection: 'row', backgroundColor: colors.white, borderRadius: 18, paddingVertical: 12 },
  count: { flex: 1, minWidth: 0, alignItems: 'center', gap: 2, paddingHorizontal: 4 },
  countDivider: { borderEndWidth: StyleSheet.hairlineWidth, borderEndColor: colors.line },
  countValue: { fontSize: 18, fontWeight: '900' },
  countLabel: { fontSize: 11, color: colors.inkMuted, textAlign: 'center' },
  caption: { fontSize: 12, color: colors.inkMuted, textAlign: TEXT_START },
  chips: { gap: 8, paddingVertical: 2 },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.white,
  },
  chipText: { fontSize: 13, fontWeight: '700', color: colors.ink },
  chipTextSelected: { color: colors.white },
  day: { marginTop: 14, gap: 8 },
  dayTitle: { fontSize: 12, fontWeight: '800', letterSpacing: 0.6, color: colors.inkMuted, textAlign: TEXT_START },
  dayCard: { backgroundColor: colors.white, borderRadius: 18, padding: 14 },
  loading: { paddingVertical: 40 },
  more: { paddingVertical: 18 },
  state: { alignItems: 'center', gap: 8, paddingVertical: 36, paddingHorizontal: 24 },
  stateTitle: { fontSize: 16, fontWeight: '800', color: colors.ink, textAlign: 'center' },
  stateText: { fontSize: 14, lineHeight: 20, color: colors.inkMuted, textAlign: 'center' },
  retry: { marginTop: 8, paddingHorizontal: 18, paddingVertical: 10, borderRadius: 12, backgroundColor: colors.brand },
  retryText: { fontSize: 14, fontWeight: '800', color: colors.white },
  pressed: { opacity: 0.8 },
});
