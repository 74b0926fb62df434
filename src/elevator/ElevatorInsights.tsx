/*
 * Renders folding cards with one elevator's operation, module and energy figures, read from two
 * live documents. ElevatorInsights decides which cards have something to show and hands each its
 * data; the card then builds its own display model with the helpers from insights and lays it out
 * inside an InsightCard. Row labels, values, tones and summaries come ready from those models, so
 * thresholds and wording are not decided here. The only state is whether a card is open, and each
 * card keeps that for itself.
 */
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useT } from '../i18n';
import { useLiveDocument } from '../sync/app/session';
import { colors, shadows, STATUS_TONES } from '../ui/colors';
import { relativeTime } from '../ui/format';
import { Icon, type IconName } from '../ui/Icon';
import {
  energyDaysNewestFirst,
  energyFigures,
  formatEnergy,
  moduleCard,
  operationCard,
  type ElevatorModule,
  type ElevatorOperation,
  type ElevatorOverview,
  type EnergyDay,
  type InsightCardModel,
} from './insights';
import { TEXT_START } from '../ui/textStart';

/**
 * Shared by warning texts and icons, the incomplete mark and the energy card's icon, so a change
 * here recolors them together.
 */
const WARNING_TEXT = STATUS_TONES.WARNING.text;
/**
 * Fill for a day marked as partial, so that its bar is not read like that of a complete day.
 */
const PARTIAL_BAR = '#F2C27C';

/** The operation, module and energy cards of one elevator; nothing at all while none has figures. */
export function ElevatorInsights({ organizationId, elevatorId }: { organizationId: string; elevatorId: string }) {
  const t = useT();
  const path = `orgs/${organizationId}/elevators/${elevatorId}`;
  const overview = useLiveDocument(`${path}/overview`).data as ElevatorOverview | undefined;
  const energy = useLiveDocument(`${path}/energy`).data as { days?: EnergyDay[] | null } | undefined;
  // This model and the next are built only to learn whether there is a card to show. OperationCard
  // and ModuleCard run the same helpers on the same data, so their decision agrees with this one
  // and the heading never stands above a card that renders nothing.
  const operation = operationCard(overview?.operation);
  const module = overview?.module ? moduleCard(overview.module) : null;
  const days = energyDaysNewestFirst(energy?.days);
  // Returns only after the hooks above have run, as React needs the same hooks in the same order
  // on each render. When one of the three has figures, the heading appears with just that card.
  if (!operation && !module && days.length === 0) return null;
  return (
    <>
      <Text style={styles.section}>{t('insights.section')}</Text>
      <View style={styles.cards} testID="insights">
        {operation ? <OperationCard operation={overview?.operation ?? null} /> : null}
        {module ? <ModuleCard module={overview?.module ?? null} /> : null}
        {days.length > 0 ? <EnergyCard days={days} /> : null}
      </View>
    </>
  );
}

/**
 * An empty summary removes the second line of the head and leaves the title alone as the spoken
 * label. With warning set, the alert icon and the amber colors take the place of icon, tint and
 * background.
 */
export interface InsightCardProps {
  icon: IconName;
  tint: string;
  background: string;
  title: string;
  summary: string;
  warning?: boolean;
  testID?: string;
  children: ReactNode;
}

/** A card that opens and closes on its head; it starts closed. */
export function InsightCard({
  icon,
  tint,
  background,
  title,
  summary,
  warning = false,
  testID,
  children,
}: InsightCardProps) {
  // The flag belongs to one card, so several can be open at once. A closed card does not render
  // its children at all, so any state held inside them is lost on closing.
  const [expanded, setExpanded] = useState(false);
  return (
    <View style={styles.card} testID={testID}>
      <Pressable
        onPress={() => setExpanded((open) => !open)}
        accessibilityRole="button"
        aria-expanded={expanded}
        accessibilityLabel={summary ? `${title}, ${summary}` : title}
        style={({ pressed }) => [styles.head, pressed && styles.pressed]}
      >
        <View style={[styles.tile, { backgroundColor: warning ? colors.amberSoft : background }]}>
          <Icon name={warning ? 'alert-circle-outline' : icon} size={20} color={warning ? WARNING_TEXT : tint} />
        </View>
        <View style={styles.headTexts}>
          <Text style={styles.title}>{title}</Text>
          {summary ? (
            <Text style={[styles.summary, warning && styles.summaryWarning]} numberOfLines={1}>
              {summary}
            </Text>
          ) : null}
        </View>
        <Icon name={expanded ? 'chevron-up' : 'chevron-down'} size={18} color={colors.inkMuted} />
      </Pressable>
      {expanded ? <View style={styles.body}>{children}</View> : null}
    </View>
  );
}

/**
 * The tone colors only the value, and without one the value keeps its plain ink color. Set last on
 * the final row to leave out the divider below it.
 */
export function InfoRow({
  label,
  value,
  tone,
  last = false,
}: {
  label: string;
  value: string;
  tone?: 'ok' | 'warning';
  last?: boolean;
}) {
  return (
    <View style={[styles.infoRow, !last && styles.divider]}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={[styles.infoValue, tone === 'ok' && styles.ok, tone === 'warning' && styles.warning]}>{value}</Text>
    </View>
  );
}

/**
 * Tiles share their row in equal widths. The value stays on one line and shrinks to no less than
 * 70 percent, from 15 points to 10.5, while the label may wrap onto a second line.
 */
export function EnergyTile({ label, value, last = false }: { label: string; value: string; last?: boolean }) {
  return (
    <View style={[styles.energyTile, !last && styles.tileDivider]}>
      <Text style={styles.energyValue} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.7}>
        {value}
      </Text>
      <Text style={styles.energyLabel} numberOfLines={2}>
        {label}
      </Text>
    </View>
  );
}

/**
 * Labels serve as keys, so they must differ within one model. updatedAt is compared with null and
 * not tested for truthiness, so a time of 0 would still get its caption.
 */
function Rows({ model }: { model: InsightCardModel }) {
  const t = useT();
  return (
    <>
      {model.rows.map((row, index) => (
        <InfoRow
          key={row.label}
          label={row.label}
          value={row.value}
          tone={row.tone}
          last={index === model.rows.length - 1}
        />
      ))}
      {model.updatedAt !== null ? (
        <Text style={styles.caption}>{t('insights.updated', { time: relativeTime(model.updatedAt) })}</Text>
      ) : null}
    </>
  );
}

/**
 * Accepts null and renders nothing when operationCard gives no model, so it can also be used
 * without the check that ElevatorInsights makes first.
 */
export function OperationCard({ operation }: { operation: ElevatorOperation | null }) {
  const t = useT();
  const model = operationCard(operation);
  if (!model) return null;
  return (
    <InsightCard
      icon="pulse-outline"
      tint={colors.brandDark}
      background={colors.brandSoft}
      title={t('insights.operation.title')}
      summary={model.summary}
      warning={model.warning}
      testID="insight-operation"
    >
      <Rows model={model} />
    </InsightCard>
  );
}

/**
 * Follows the same steps as OperationCard but writes its rows itself, with a caption that tells
 * when the module was last seen where Rows tells when the figures were updated. A change to the
 * rows in Rows does not reach this card.
 */
export function ModuleCard({ module }: { module: ElevatorModule | null }) {
  const t = useT();
  const model = moduleCard(module);
  if (!model) return null;
  return (
    <InsightCard
      icon="hardware-chip-outline"
      tint={colors.blue}
      background={colors.blueSoft}
      title={t('insights.module.title')}
      summary={model.summary}
      warning={model.warning}
      testID="insight-module"
    >
      {model.rows.map((row, index) => (
        <InfoRow
          key={row.label}
          label={row.label}
          value={row.value}
          tone={row.tone}
          last={index === model.rows.length - 1}
        />
      ))}
      {model.updatedAt !== null ? (
        <Text style={styles.caption}>{t('insights.module.lastSeen', { time: relativeTime(model.updatedAt) })}</Text>
      ) : null}
    </InsightCard>
  );
}

/**
 * ElevatorInsights passes at least one day, in the order set by energyDaysNewestFirst. The tiles,
 * bars, summary and update time are all derived from this one list by energyFigures, so they
 * cannot come from different reads.
 */
export function EnergyCard({ days }: { days: readonly EnergyDay[] }) {
  const t = useT();
  const figures = energyFigures(days);
  // Bar keys join the day with its index, so entries without a day still differ: the first two
  // would be "-0" and "-1". Each bar is a single accessible element, read as its label and energy
  // instead of text by text. widthPercent goes into the style as it is, so 40 fills 40% of the
  // track.
  return (
    <InsightCard
      icon="flash-outline"
      tint={WARNING_TEXT}
      background={colors.amberSoft}
      title={t('insights.energy.title')}
      summary={figures.summary}
      testID="insight-energy"
    >
      <View style={styles.tiles}>
        <EnergyTile label={t('insights.energy.today')} value={formatEnergy(figures.today)} />
        <EnergyTile label={t('insights.energy.yesterday')} value={formatEnergy(figures.yesterday)} />
        <EnergyTile label={t('insights.energy.average7d')} value={formatEnergy(figures.average)} last />
      </View>
      <Text style={styles.byDay}>{t('insights.energy.byDay')}</Text>
      {figures.bars.map((bar, index) => (
        <View
          key={`${bar.day.day ?? ''}-${index}`}
          style={styles.bar}
          accessible
          accessibilityLabel={`${bar.label}: ${bar.energy}`}
        >
          <View style={styles.barHead}>
            <Text style={styles.barLabel}>{bar.label}</Text>
            {bar.partial ? <Text style={styles.partial}>{t('insights.energy.incomplete')}</Text> : null}
            <Text style={styles.barValue}>{bar.energy}</Text>
          </View>
          <View style={styles.track}>
            <View style={[styles.fill, { width: `${bar.widthPercent}%` }, bar.partial && styles.fillPartial]} />
          </View>
        </View>
      ))}
      <Text style={styles.note}>{t('insights.energy.note')}</Text>
      {figures.updatedAt !== null ? (
        <Text style={styles.caption}>{t('insights.updated', { time: relativeTime(figures.updatedAt) })}</Text>
      ) : null}
    </InsightCard>
  );
}

/**
 * Where styles are combined, the later one wins: fillPartial follows fill and replaces its
 * background. The automatic start margin of barValue pushes the energy to the far end of the line
 * whether or not the incomplete mark stands before it. The track clips its fill, which keeps the
 * rounded ends intact.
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
  cards: { gap: 10 },
  card: { backgroundColor: colors.white, borderRadius: 20, ...shadows.card, overflow: 'hidden' },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  pressed: { opacity: 0.8 },
  tile: { width: 40, height: 40, borderRadius: 13, alignItems: 'center', justifyContent: 'center' },
  headTexts: { flex: 1, minWidth: 0 },
  title: { fontSize: 15, fontWeight: '800', color: colors.ink, textAlign: TEXT_START },
  summary: { fontSize: 13, color: colors.inkMuted, marginTop: 2, textAlign: TEXT_START },
  summaryWarning: { color: WARNING_TEXT, fontWeight: '700' },
  body: { paddingHorizontal: 14, paddingBottom: 14 },
  infoRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingVertical: 10,
  },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line },
  infoLabel: { flex: 1, fontSize: 13, color: colors.inkMuted, textAlign: TEXT_START },
  infoValue: { maxWidth: '55%', fontSize: 13, fontWeight: '700', color: colors.ink, textAlign: 'right' },
  ok: { color: colors.brandDark },
  warning: { color: WARNING_TEXT },
  caption: { fontSize: 12, color: colors.inkMuted, marginTop: 8, textAlign: TEXT_START },
  tiles: { flexDirection: 'row', backgroundColor: colors.canvas, borderRadius: 14, paddingVertical: 10 },
  energyTile: { flex: 1, minWidth: 0, alignItems: 'center', paddingHorizontal: 6, gap: 2 },
  tileDivider: { borderEndWidth: StyleSheet.hairlineWidth, borderEndColor: colors.line },
  energyValue: { fontSize: 15, fontWeight: '800', color: colors.ink },
  energyLabel: { fontSize: 11, color: colors.inkMuted, textAlign: 'center' },
  byDay: {
    fontSize: 12,
    fontWeight: '800',
    color: colors.inkMuted,
    marginTop: 14,
    marginBottom: 4,
    textAlign: TEXT_START,
  },
  bar: { paddingVertical: 5, gap: 4 },
  barHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  barLabel: { fontSize: 13, color: colors.ink, textAlign: TEXT_START },
  partial: { fontSize: 11, fontWeight: '700', color: WARNING_TEXT },
  barValue: { marginStart: 'auto', fontSize: 13, fontWeight: '700', color: colors.ink },
  track: { height: 6, borderRadius: 3, backgroundColor: colors.navySoft, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3, backgroundColor: colors.brand },
  fillPartial: { backgroundColor: PARTIAL_BAR },
  note: { fontSize: 12, lineHeight: 17, color: colors.inkMuted, marginTop: 10, textAlign: TEXT_START },
});
