/*
 * Draws the rows and figures of a service screen: small stat cells, fault reports and household
 * jobs. ReportRow and JobRow each turn their record into one look (icon, colours, chip text) and
 * hand that same object to LookTile and Chip, so the tile and the status agree. Both rows end in
 * ConfirmButton, which only passes a confirmation id up to the caller and sends nothing itself.
 * The one piece of state declared here is the clock in JobTimer; the rest is drawn from props.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Confirmation } from '../app/portfolio';
import { useT } from '../i18n';
import { colors } from '../ui/colors';
import { Icon, type IconName } from '../ui/Icon';
import { formatWorkedTime, JOB_TIMER_MS, workedSeconds, type FaultReport, type HouseholdJob } from './jobs';
import { jobLook, jobMeta, jobShowsTimer, reportLook, reportMeta, reportTitle, type RowLook } from './serviceSections';
import { TEXT_START } from '../ui/textStart';

/** One figure of the activity row. */
export function Stat({ icon, value, label }: { icon: IconName; value: string; label: string }) {
  return (
    <View style={styles.stat}>
      <Icon name={icon} size={18} color={colors.brandDark} />
      <Text style={styles.statValue} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.7}>
        {value}
      </Text>
      <Text style={styles.statLabel} numberOfLines={2}>
        {label}
      </Text>
    </View>
  );
}

/** One figure of the 7-day history card. */
export function HistoryStat({
  value,
  label,
  color,
  last = false,
}: {
  value: string;
  label: string;
  color: string;
  /**
   * The divider sits on the end side of a cell, so the cell that closes the line sets this to drop
   * it. Left out, it counts as false and the divider is drawn.
   */
  last?: boolean;
}) {
  return (
    <View style={[styles.historyStat, !last && styles.endDivider]}>
      <Text style={[styles.historyValue, { color }]} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.7}>
        {value}
      </Text>
      <Text style={styles.statLabel} numberOfLines={2}>
        {label}
      </Text>
    </View>
  );
}

/**
 * Both kinds of row render this without checking first, because a null confirmation draws nothing.
 * The caller decides which confirmation belongs to the row and what a tap leads to.
 */
export function ConfirmButton({
  confirmation,
  onConfirm,
}: {
  confirmation: Confirmation | null;
  onConfirm: (id: string) => void;
}) {
  const t = useT();
  // Must stay below the hook: a row can gain or lose its confirmation between renders, and React
  // needs the same hooks to run each time.
  if (!confirmation) return null;
  return (
    <Pressable
      testID={`confirm-${confirmation.id}`}
      onPress={() => onConfirm(confirmation.id)}
      accessibilityRole="button"
      style={({ pressed }) => [styles.confirm, pressed && styles.pressed]}
    >
      <Icon name="checkmark" size={15} color={colors.white} />
      <Text style={styles.confirmText}>{t('elevator.confirmResult')}</Text>
    </Pressable>
  );
}

/**
 * Takes its background and icon colour from the look that also colours the Chip beside it.
 */
function LookTile({ look }: { look: RowLook }) {
  return (
    <View style={[styles.tile, { backgroundColor: look.background }]}>
      <Icon name={look.icon as IconName} size={18} color={look.color} />
    </View>
  );
}

/**
 * Its style caps it at 55% of the title line, so a long status still leaves room for the title,
 * which fills the rest through flex: 1.
 */
function Chip({ look }: { look: RowLook }) {
  return (
    <View style={[styles.chip, { backgroundColor: look.background }]}>
      <Text style={[styles.chipText, { color: look.color }]} numberOfLines={2}>
        {look.chip}
      </Text>
    </View>
  );
}

export interface ReportRowProps {
  report: FaultReport;
  /**
   * True for the closing row of a list, which then has no line under it.
   */
  last: boolean;
  /**
   * Null when this report has nothing to answer. The row doesn't compare it with the report, so
   * the caller must pass the matching one.
   */
  confirmation: Confirmation | null;
  /**
   * Receives the id of the confirmation, not of the report.
   */
  onConfirm: (id: string) => void;
}

/**
 * The description and the result are drawn only when they hold text, so null or an empty string
 * leaves no blank line in the column. The title is cut after one line and the description after
 * three, while the result is shown in full.
 */
export function ReportRow({ report, last, confirmation, onConfirm }: ReportRowProps) {
  const look = reportLook(report);
  return (
    <View style={[styles.row, !last && styles.rowDivider]} testID={`report-${report.id}`}>
      <LookTile look={look} />
      <View style={styles.rowBody}>
        <View style={styles.titleLine}>
          <Text style={styles.rowTitle} numberOfLines={1}>
            {reportTitle(report)}
          </Text>
          <Chip look={look} />
        </View>
        {report.description ? (
          <Text style={styles.text} numberOfLines={3}>
            {report.description}
          </Text>
        ) : null}
        <Text style={styles.meta}>{reportMeta(report)}</Text>
        {report.result ? <Text style={styles.result}>{report.result}</Text> : null}
        <ConfirmButton confirmation={confirmation} onConfirm={onConfirm} />
      </View>
    </View>
  );
}

/** The worked time of a job in progress, redrawn every second while shown. */
export function JobTimer({ job }: { job: HouseholdJob }) {
  const t = useT();
  // The function form reads the clock for the first render only; after that the interval supplies
  // the time.
  const [now, setNow] = useState(() => Date.now());
  // The empty list keeps one interval for the life of the component instead of starting a new one
  // on each tick. The cleanup stops it when the row leaves the screen or the job stops showing a
  // timer. Each tick reads the clock afresh rather than adding a second, so late ticks don't build
  // up an error.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), JOB_TIMER_MS);
    return () => clearInterval(timer);
  }, []);
  // Worked out on every render, so a changed job shows at once, measured against the time of the
  // last tick. The same text goes to the screen and into the spoken label.
  const time = formatWorkedTime(workedSeconds(job, now));
  return (
    <View
      style={styles.timer}
      accessible
      accessibilityLabel={t('elevator.jobWorked', { time })}
      testID={`job-timer-${job.id}`}
    >
      <Icon name="time-outline" size={13} color={colors.blue} />
      <Text style={styles.timerText}>{time}</Text>
    </View>
  );
}

export interface JobRowProps {
  job: HouseholdJob;
  last: boolean;
  confirmation: Confirmation | null;
  /**
   * Receives the id of the confirmation, not of the job.
   */
  onConfirm: (id: string) => void;
}

/**
 * JobTimer is mounted only while jobShowsTimer holds, so the other rows run no interval. The
 * whole-project line appears for an elevator that is null or undefined, not for other falsy values
 * such as an empty string.
 */
export function JobRow({ job, last, confirmation, onConfirm }: JobRowProps) {
  const t = useT();
  const look = jobLook(job);
  return (
    <View style={[styles.row, !last && styles.rowDivider]} testID={`job-${job.id}`}>
      <LookTile look={look} />
      <View style={styles.rowBody}>
        <View style={styles.titleLine}>
          <Text style={styles.rowTitle} numberOfLines={2}>
            {job.title}
          </Text>
          <Chip look={look} />
        </View>
        {jobShowsTimer(job) ? <JobTimer job={job} /> : null}
        <Text style={styles.meta}>{jobMeta(job)}</Text>
        {job.elevator === null || job.elevator === undefined ? (
          <Text style={styles.meta}>{t('common.wholeProject')}</Text>
        ) : null}
        {job.result ? <Text style={styles.result}>{job.result}</Text> : null}
        <ConfirmButton confirmation={confirmation} onConfirm={onConfirm} />
      </View>
    </View>
  );
}

/**
 * Columns with flex: 1 also set minWidth: 0 so that long text can shrink instead of pushing its
 * neighbours out. The tabular digits of the timer share one width, which keeps the pill from
 * jittering as the seconds change.
 */
const styles = StyleSheet.create({
  stat: {
    flex: 1,
    minWidth: 0,
    alignItems: 'center',
    gap: 4,
    paddingVertical: 14,
    paddingHorizontal: 6,
    backgroundColor: colors.white,
    borderRadius: 18,
  },
  statValue: { fontSize: 17, fontWeight: '800', color: colors.ink },
  statLabel: { fontSize: 11, color: colors.inkMuted, textAlign: 'center' },
  historyStat: { flex: 1, minWidth: 0, alignItems: 'center', gap: 3, paddingHorizontal: 6 },
  historyValue: { fontSize: 18, fontWeight: '800' },
  endDivider: { borderEndWidth: StyleSheet.hairlineWidth, borderEndColor: colors.line },
  confirm: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 12,
    backgroundColor: colors.brand,
  },
  confirmText: { fontSize: 13, fontWeight: '800', color: colors.white },
  pressed: { opacity: 0.8 },
  row: { flexDirection: 'row', gap: 12, paddingVertical: 12 },
  rowDivider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line },
  tile: { width: 38, height: 38, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  rowBody: { flex: 1, minWidth: 0, gap: 4 },
  titleLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  rowTitle: { flex: 1, fontSize: 15, fontWeight: '800', color: colors.ink, textAlign: TEXT_START },
  chip: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 3, maxWidth: '55%' },
  // A status that doesn't fit takes a second line rather than lose its end.
  chipText: { fontSize: 11, fontWeight: '800', textAlign: 'center' },
  text: { fontSize: 14, lineHeight: 19, color: colors.ink, textAlign: TEXT_START },
  meta: { fontSize: 12, color: colors.inkMuted, textAlign: TEXT_START },
  result: { fontSize: 13, lineHeight: 18, color: colors.brandDark, textAlign: TEXT_START },
  timer: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 999,
    backgroundColor: colors.blueSoft,
  },
  timerText: { fontSize: 12, fontWeight: '800', color: colors.blue, fontVariant: ['tabular-nums'] },
});
