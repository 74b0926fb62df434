/*
 * Renders the part of the elevator screen that sits under the live view, from the elevator record
 * it is given plus live reads by path. The organization, the selected project and the elevator id
 * form those paths, and a read whose ids are not yet known gets a falsy path instead of a broken
 * one. Raw rows are then narrowed to this elevator and ordered by helpers before the row
 * components draw them. Report rows and job rows share one confirmation flow, whose sheet is drawn
 * at the end. A report sent from the fault sheet is patched into the same list that the reports
 * section reads.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { isHousehold } from '../app/rights';
import { usePortfolio } from '../app/usePortfolio';
import { useAuth } from '../auth';
import { useChat } from '../chat/ChatProvider';
import { useT } from '../i18n';
import { useLiveDocument, useLiveList, usePagedList } from '../sync/app/session';
import { isPathSegment } from '../sync/app/policies';
import { colors } from '../ui/colors';
import { Icon, type IconName } from '../ui/Icon';
import { ElevatorInsights } from './ElevatorInsights';
import { FaultReportSheet } from './FaultReportSheet';
import { formatDuration, formatPercent, newestFirst } from './historyFormat';
import { HistoryEventRow } from './HistoryEventRow';
import type { HistoryEvent, HistorySummary } from './historyText';
import { recentJobs, userReports, type FaultReport, type HouseholdJob } from './jobs';
import { documentUrgencyOrder, nextMaintenance, type ElevatorDocument, type MaintenanceSchedule } from './maintenance';
import { DocumentRow, ForwardChevron, NextMaintenanceCard, TechnicalSpecs, SupportRow } from './MaintenanceSections';
import type { ElevatorRecord } from './record';
import { activityFigures } from './serviceSections';
import { HistoryStat, JobRow, ReportRow, Stat } from './ServiceRows';
import { useConfirmationAnswer } from './useConfirmationAnswer';
import { TEXT_START } from '../ui/textStart';

/**
 * The parent owns navigation and the visibility of the report sheet. This component asks for a
 * change through the callbacks and keeps no copy of the reporting flag.
 */
export interface ElevatorServiceSectionsProps {
  elevator: ElevatorRecord;
  onOpenHistory: () => void;
  onOpenChat: () => void;
  /** The fault report sheet, opened by the screen header's "Report fault". */
  reporting: boolean;
  onReportClose: () => void;
}

/**
 * Kept outside the component so that the paged read receives the same object on every render; a
 * literal in the call would be a new reference each time.
 */
const RECENT_HISTORY_FILTERS = Object.freeze({ ':limit': 3 });
/**
 * The card is cut to this many events after sorting, whatever number of items the paged read
 * holds. It matches the limit in the filters above, so change the two together.
 */
const HISTORY_CARD_EVENTS = 3;
const NO_VALUE = '—';

/**
 * The elevator screen's service sections below its live part: activity, insights, the 7-day
 * history, the user's fault reports, recent jobs, next maintenance, documents, support and specs.
 */
export function ElevatorServiceSections({
  elevator,
  onOpenHistory,
  onOpenChat,
  reporting,
  onReportClose,
}: ElevatorServiceSectionsProps) {
  const t = useT();
  const { organizationId, selectedProject } = usePortfolio();
  const { user } = useAuth();
  const { unreadCount } = useChat();
  // One flow serves two lists: rows ask it for their own pending confirmation by id and open it
  // through the same handler. Its sheet must stay in the returned tree, or opening it would show
  // nothing.
  const flow = useConfirmationAnswer();
  const [specsOpen, setSpecsOpen] = useState(false);

  // With no project selected the role is null, and the household check below runs on that null.
  const role = selectedProject?.role ?? null;
  const elevatorId = elevator.id;
  // The id may come from a push or a link: one that is not a single segment names no path.
  const elevatorPath = organizationId && isPathSegment(elevatorId) ? `orgs/${organizationId}/elevators/${elevatorId}` : null;
  // Both the organization and a project are needed. Without this check the template would produce
  // a path with the word "undefined" or "null" in it.
  const projectPath =
    organizationId && selectedProject ? `orgs/${organizationId}/projects/${selectedProject.id}` : null;

  // The && passes the falsy value through when there is no path, so the hook is still called on
  // every render, as the rules of hooks demand, without a made-up path.
  const jobsRead = useLiveList(projectPath && `${projectPath}/household-jobs`);
  const reportsRead = useLiveList(projectPath && `${projectPath}/fault-reports`);
  // Schedules are read for the whole organization, unlike the documents and history, which sit
  // under the elevator. The choice of the one for this elevator is made below by nextMaintenance.
  const schedulesRead = useLiveList(organizationId && `orgs/${organizationId}/maintenance-schedules`);
  const documentsRead = useLiveList(elevatorPath && `${elevatorPath}/documents`);
  // Only the data is taken from this read, so there is no spinner for the figures: while the
  // summary is undefined, each of the three shows the dash.
  const summary = useLiveDocument(elevatorPath && `${elevatorPath}/history-summary/7d`).data as
    HistorySummary | undefined;
  const recent = usePagedList(elevatorPath && `${elevatorPath}/history`, RECENT_HISTORY_FILTERS, {
    newest: 'occurredAt',
  });

  // The list holds the project's reports, so it is narrowed by both elevator and user. The memo
  // depends on the user id too, since a change of account must not leave the former user's rows on
  // the screen.
  const reports = useMemo(
    () => userReports((reportsRead.data ?? []) as unknown as FaultReport[], elevatorId, user?.id ?? ''),
    [reportsRead.data, elevatorId, user?.id],
  );
  // Jobs are narrowed by elevator alone, with no user id passed, so this section is not limited to
  // the signed-in user's own jobs.
  const jobs = useMemo(
    () => recentJobs((jobsRead.data ?? []) as unknown as HouseholdJob[], elevatorId),
    [jobsRead.data, elevatorId],
  );
  // Sorting comes before the cut. Slicing first could drop a newer event that stands late in the
  // items, for example the fourth of four.
  const events = useMemo(
    () =>
      newestFirst(recent.items as unknown as HistoryEvent[], (event) => event.occurredAt).slice(0, HISTORY_CARD_EVENTS),
    [recent.items],
  );
  // The spread makes a copy because sort works in place; without it the array owned by the live
  // read would be reordered under its other readers.
  const documents = useMemo(
    () => [...((documentsRead.data ?? []) as unknown as ElevatorDocument[])].sort(documentUrgencyOrder()),
    [documentsRead.data],
  );
  const schedule = nextMaintenance((schedulesRead.data ?? []) as unknown as MaintenanceSchedule[], elevatorId);
  const figures = activityFigures(elevator);
  // A household member sees the reports section even when it is empty, with a spinner or an empty
  // row. For other roles it appears once at least one of the user's reports is there, so they get
  // no spinner while the list loads.
  const household = isHousehold(role);

  // Runs after the sheet has sent the report. The patch is local follow-up work: it is not
  // awaited, and a failure is swallowed because the report itself has already been accepted and
  // the list read can still bring it. The id is the key of the patched row, so it has to be the
  // one the service returned.
  const onReportSent = (report: FaultReport) => {
    // The report shows among the user's at once; the service's list brings it too.
    void reportsRead
      .patch({ id: report.id, data: report as unknown as Record<string, unknown> })
      .catch(() => undefined);
  };

  // Tests for a finite number and not for truthiness, so zero is a real figure: a faultCount of 0
  // is written as "0", while null, undefined and NaN give the dash. The formatter is never called
  // with a missing value.
  const count = (value: number | null | undefined, write: (n: number) => string) =>
    typeof value === 'number' && Number.isFinite(value) ? write(value) : NO_VALUE;

  // A fragment, not a wrapper, so the titles and cards become direct children of the caller's
  // layout, which therefore decides the spacing between them. In the card lists the loading test
  // comes before the empty test; swapped, an unfinished read would briefly claim there is nothing
  // to show.
  return (
    <>
      <SectionTitle>{t('elevator.section.activity')}</SectionTitle>
      <View style={styles.stats} testID="activity">
        <Stat icon="repeat" value={figures.runCount} label={t('elevator.stats.runCount')} />
        <Stat icon="time-outline" value={figures.runHours} label={t('elevator.stats.runHours')} />
        <Stat icon="pulse-outline" value={figures.uptime} label={t('elevator.stats.uptime24h')} />
      </View>

      {organizationId ? <ElevatorInsights organizationId={organizationId} elevatorId={elevatorId} /> : null}

      <SectionTitle>{t('elevator.section.history7d')}</SectionTitle>
      <View style={styles.card} testID="history-card">
        <View style={styles.historyStats}>
          <HistoryStat
            value={count(summary?.availabilityPercent, formatPercent)}
            label={t('history.availability')}
            color={colors.brandDark}
          />
          <HistoryStat
            value={count(summary?.downtimeMinutes, formatDuration)}
            label={t('history.downtime')}
            color={colors.amber}
          />
          <HistoryStat
            value={count(summary?.faultCount, String)}
            label={t('elevator.stats.faultCount')}
            color={colors.red}
            last
          />
        </View>
        <View style={styles.events}>
          {recent.isLoading ? (
            <ActivityIndicator color={colors.brand} style={styles.spinner} />
          ) : events.length === 0 ? (
            <EmptyRow icon="leaf-outline" text={t('elevator.emptyHistory')} />
          ) : (
            events.map((event, index) => (
              <HistoryEventRow key={event.id} item={event} showDate last={index === events.length - 1} />
            ))
          )}
        </View>
        <Pressable
          testID="history-see-all"
          onPress={onOpenHistory}
          accessibilityRole="button"
          style={({ pressed }) => [styles.seeAll, pressed && styles.pressed]}
        >
          <Text style={styles.seeAllText}>{t('elevator.seeAll')}</Text>
          <ForwardChevron />
        </Pressable>
      </View>

      {household || reports.length > 0 ? (
        <>
          <SectionTitle>{t('elevator.section.myReports')}</SectionTitle>
          <View style={styles.card} testID="my-reports">
            {reportsRead.isLoading ? (
              <ActivityIndicator color={colors.brand} style={styles.spinner} />
            ) : reports.length === 0 ? (
              <EmptyRow icon="construct-outline" text={t('elevator.emptyReports')} />
            ) : (
              reports.map((report, index) => (
                <ReportRow
                  key={report.id}
                  report={report}
                  last={index === reports.length - 1}
                  confirmation={flow.pendingFor(report.id)}
                  onConfirm={flow.open}
                />
              ))
            )}
          </View>
        </>
      ) : null}

      <SectionTitle>{t('elevator.section.recentJobs')}</SectionTitle>
      <View style={styles.card} testID="recent-jobs">
        {jobsRead.isLoading ? (
          <ActivityIndicator color={colors.brand} style={styles.spinner} />
        ) : jobs.length === 0 ? (
          <EmptyRow icon="clipboard-outline" text={t('elevator.emptyJobs')} />
        ) : (
          jobs.map((job, index) => (
            <JobRow
              key={job.id}
              job={job}
              last={index === jobs.length - 1}
              confirmation={flow.pendingFor(job.id)}
              onConfirm={flow.open}
            />
          ))
        )}
      </View>

      <SectionTitle>{t('elevator.section.nextMaintenance')}</SectionTitle>
      <NextMaintenanceCard schedule={schedule} />

      <SectionTitle>{t('elevator.section.documents')}</SectionTitle>
      <View style={styles.card} testID="documents">
        {documentsRead.isLoading ? (
          <ActivityIndicator color={colors.brand} style={styles.spinner} />
        ) : documents.length === 0 ? (
          <EmptyRow icon="folder-open-outline" text={t('elevator.documents.none')} />
        ) : (
          documents.map((document, index) => (
            <DocumentRow key={document.id} document={document} last={index === documents.length - 1} />
          ))
        )}
      </View>

      <SupportRow
        record={elevator}
        support={selectedProject?.support}
        unreadCount={unreadCount}
        onOpenChat={onOpenChat}
      />

      <TechnicalSpecs record={elevator} expanded={specsOpen} onToggle={() => setSpecsOpen((open) => !open)} />

      <FaultReportSheet
        visible={reporting}
        elevatorId={elevatorId}
        elevatorName={elevator.name}
        onClose={onReportClose}
        onSent={onReportSent}
      />
      {flow.sheet}
    </>
  );
}

/**
 * Takes its text as children so the caller does the translation, and keeps all section headings on
 * one style.
 */
function SectionTitle({ children }: { children: ReactNode }) {
  return <Text style={styles.section}>{children}</Text>;
}

/**
 * Stands in for the rows inside a card, so the card keeps its place and its title when a list is
 * empty.
 */
function EmptyRow({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.empty}>
      <Icon name={icon} size={20} color="#9AA6B2" />
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

/**
 * The spinner and the empty row bring their own vertical padding, since the card itself adds just
 * 4 above and below its content.
 */
const styles = StyleSheet.create({
  section: {
    fontSize: 12,
    fontWeight: '800',
    letterSpacing: 0.6,
    color: colors.inkMuted,
    marginTop: 8,
    textAlign: TEXT_START,
  },
  stats: { flexDirection: 'row', gap: 8 },
  card: { backgroundColor: colors.white, borderRadius: 20, paddingHorizontal: 14, paddingVertical: 4 },
  historyStats: {
    flexDirection: 'row',
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  events: { paddingTop: 14, paddingBottom: 12 },
  spinner: { paddingVertical: 18 },
  seeAll: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
  },
  seeAllText: { fontSize: 14, fontWeight: '800', color: colors.brandDark },
  pressed: { opacity: 0.75 },
  empty: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 16 },
  emptyText: { flex: 1, fontSize: 14, lineHeight: 19, color: colors.inkMuted, textAlign: TEXT_START },
});
