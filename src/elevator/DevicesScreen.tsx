/*
 * Draws a live summary of the project's elevators and a card for each one. The portfolio context
 * supplies the records, and useDemoDevices supplies sample devices that are matched to them by
 * elevator id. Each card turns its record and sample into short facts: real values go in the upper
 * block, sample values in a separate row with a badge. Unknown directions and doors are reduced to
 * known keys first, because those keys also select icons and translations. Fact is the common
 * building block and decides how a value is faded and read aloud.
 */
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { usePortfolio } from '../app/usePortfolio';
import { flipForRTL, useT } from '../i18n';
import { colors, shadows } from '../ui/colors';
import { Icon, type IconName } from '../ui/Icon';
import { MainPageHeader } from '../app/PageHeaders';
import { StatusPill } from '../ui/StatusPill';
import { cabinView, formatCabinHumidity, formatCabinTemperature, type CabinView } from './cabinView';
import type { DemoDevice } from './demoDevices';
import { DemoTag } from './DemoTag';
import { faultDisplay, faultInfo } from './faultCatalog';
import { fixedPoint } from './numbers';
import {
  elevatorFaultKeys,
  isOnline,
  listDataAge,
  moduleLine,
  needsAttention,
  shownStatus,
  type ElevatorRecord,
} from './record';
import { useDemoDevices } from './useDemoDevices';
import { TEXT_START } from '../ui/textStart';

/**
 * Stands for no link, no module or no live reading throughout the cards.
 */
const GREY = '#9AA5B1';
const LIGHT_BLUE = '#4FA8E8';
const GREEN = colors.brand;

/**
 * Counts over one list of elevators. The groups overlap, so they do not add up to the total.
 */
export type DevicesOverview = { elevators: number; online: number; attention: number; withSensor: number };

/**
 * Pure, so an empty list simply gives four zeros. With five elevators of which one is offline, the
 * result has elevators 5 and online 4.
 */
export function devicesOverview(elevators: readonly ElevatorRecord[]): DevicesOverview {
  // Here withSensor asks only whether a car sensor exists: one that is offline still counts, while
  // null and undefined do not.
  return {
    elevators: elevators.length,
    online: elevators.filter(isOnline).length,
    attention: elevators.filter(needsAttention).length,
    withSensor: elevators.filter((elevator) => elevator.cabin != null).length,
  };
}

/** The Devices tab: the project's elevators live, each with its sample devices beside it. */
export function DevicesScreen({ onOpenElevator }: { onOpenElevator: (elevatorId: string) => void }) {
  const t = useT();
  // These flags combine with the list: loading and error take over the page only while there are
  // no elevators to show.
  const { elevators, loading, refreshing, error, refresh } = usePortfolio();
  // The result is looked up by elevator id below, and a card copes with a missing entry.
  const demos = useDemoDevices(elevators.map((elevator) => elevator.id));
  const overview = devicesOverview(elevators);
  const empty = elevators.length === 0;
  // Picks the wording by how many elevators have a real car sensor: with 2 elevators, 0 sensors, 2
  // sensors and 1 sensor give the three texts in turn. Zero is tested first, because an empty
  // project would also satisfy the equality.
  const note =
    overview.withSensor === 0
      ? t('devices.demoNoteNoSensors')
      : overview.withSensor === overview.elevators
        ? t('devices.demoNoteAllSensors')
        : t('devices.demoNoteSomeSensors');

  // At most one of the three state panels shows: spinner while loading, then the error with retry,
  // then the empty text. All three need an empty list, so a failed refresh leaves existing cards
  // on screen. The figures above them are rendered in every case, and the sample-data note needs
  // at least one card.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']} testID="devices-screen">
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void refresh()}
            tintColor={colors.brand}
            colors={[colors.brand]}
          />
        }
      >
        <MainPageHeader
          icon="hardware-chip-outline"
          eyebrow={t('devices.eyebrow')}
          title={t('devices.title')}
          subtitle={t('devices.subtitle')}
          passkeyPrompt
        />
        <View style={styles.body}>
          <View style={styles.overview} testID="devices-overview">
            <Text style={styles.overviewEyebrow}>{t('devices.overview')}</Text>
            <Text style={styles.overviewTitle}>
              {overview.attention === 0
                ? t('devices.allStable')
                : t('devices.attentionTitle', { count: overview.attention })}
            </Text>
            <View style={styles.stats}>
              <OverviewStat value={String(overview.elevators)} label={t('devices.statElevators')} />
              <OverviewStat value={`${overview.online}/${overview.elevators}`} label={t('devices.statOnline')} />
              <OverviewStat
                value={String(overview.attention)}
                label={t('devices.statAttention')}
                highlight={overview.attention > 0}
              />
            </View>
          </View>

          {empty && loading ? (
            <View style={styles.state}>
              <ActivityIndicator color={colors.brand} />
              <Text style={styles.stateText}>{t('devices.loading')}</Text>
            </View>
          ) : null}
          {empty && !loading && error ? (
            <Pressable
              style={styles.state}
              accessibilityRole="button"
              onPress={() => void refresh()}
              testID="devices-error"
            >
              <Icon name="cloud-offline-outline" size={34} color={colors.red} />
              <Text style={styles.stateTitle}>{t('devices.loadFailed')}</Text>
              <Text style={styles.stateText}>{error}</Text>
              <Text style={styles.retry}>{t('devices.tapToRetry')}</Text>
            </Pressable>
          ) : null}
          {empty && !loading && !error ? (
            <View style={styles.state} testID="devices-empty">
              <Icon name="cube-outline" size={34} color={colors.inkMuted} />
              <Text style={styles.stateTitle}>{t('devices.emptyTitle')}</Text>
              <Text style={styles.stateText}>{t('devices.emptyText')}</Text>
            </View>
          ) : null}

          {elevators.map((elevator) => (
            <ElevatorCard
              key={elevator.id}
              elevator={elevator}
              demo={demos[elevator.id]}
              onOpen={() => onOpenElevator(elevator.id)}
            />
          ))}

          {!empty ? (
            <View style={styles.note} testID="devices-demo-note">
              <DemoTag />
              <Text style={styles.noteText}>{`${note} ${t('devices.demoNoteTap')}`}</Text>
            </View>
          ) : null}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Shares the row equally with its neighbours; the value is cut to one line while the label may
 * take two.
 */
export function OverviewStat({
  value,
  label,
  highlight = false,
}: {
  /**
   * Text and not a number, since the online figure is a pair such as "4/5".
   */
  value: string;
  label: string;
  /**
   * Switches the figure to the warning colour; the screen sets it when the attention count is
   * above zero.
   */
  highlight?: boolean;
}) {
  return (
    <View style={styles.stat}>
      <Text style={[styles.statValue, highlight && styles.statHighlight]} numberOfLines={1}>
        {value}
      </Text>
      <Text style={styles.statLabel} numberOfLines={2}>
        {label}
      </Text>
    </View>
  );
}

/**
 * The keys double as the list of accepted directions, so adding one here also needs a translation
 * under devices.direction and a place in the type that knownDirection returns.
 */
const DIRECTION_ICONS: Record<string, IconName> = {
  UP: 'arrow-up',
  DOWN: 'arrow-down',
  STOPPED: 'pause',
  UNKNOWN: 'help',
};

/**
 * Checks own keys only. A plain lookup or the in operator would accept inherited names such as
 * "toString" and hand a function to the icon. "SIDEWAYS" and "toString" both become UNKNOWN.
 */
const knownDirection = (direction: string) =>
  (Object.prototype.hasOwnProperty.call(DIRECTION_ICONS, direction) ? direction : 'UNKNOWN') as 'UP' | 'DOWN' | 'STOPPED' | 'UNKNOWN';
/**
 * A value outside the list becomes UNKNOWN, so the translation key built from it exists for
 * whatever text the record holds.
 */
const knownDoor = (door: string) =>
  (['OPEN', 'OPENING', 'CLOSED', 'CLOSING', 'BLOCKED'].includes(door) ? door : 'UNKNOWN') as
    'OPEN' | 'OPENING' | 'CLOSED' | 'CLOSING' | 'BLOCKED' | 'UNKNOWN';

/**
 * Works out the display values first and then lays them out in a heading, the real facts and the
 * sample row. The whole card is one button, labelled with the elevator's name.
 */
export function ElevatorCard({
  elevator,
  demo,
  onOpen,
}: {
  elevator: ElevatorRecord;
  /**
   * Undefined when there is no sample for this elevator; the card then leaves out the air
   * conditioner.
   */
  demo: DemoDevice | undefined;
  onOpen: () => void;
}) {
  const t = useT();
  const online = isOnline(elevator);
  const direction = knownDirection(elevator.direction);
  // Only UP and DOWN count as movement, which turns the floor icon blue while the elevator is
  // online. Offline, the icon is grey whatever the last direction was.
  const moving = direction === 'UP' || direction === 'DOWN';
  const door = knownDoor(elevator.door);
  // A blocked door keeps its red warning even when the elevator is offline, unlike the other door
  // states, which turn grey.
  const blocked = door === 'BLOCKED';
  // All codes are listed, but the title shown is that of the first one. The length check in the
  // markup guards the faults[0] lookup.
  const faults = elevatorFaultKeys(elevator);
  // Only null or undefined turns into the dash, so floor 0 is shown as 0.
  const floorText = t('devices.floor', { floor: elevator.floor ?? '—' });
  // Real or sample car readings in one shape, or null when there are none; its demo flag tells
  // which kind it is.
  const view = cabinView(elevator, demo ?? null);
  // Decides the place of the car readings: real ones join the upper facts, sample ones go to the
  // sample row, so they cannot appear in both.
  const realSensor = view !== null && !view.demo;
  // No module is grey and a pending one amber, whatever the link. For other modules the elevator's
  // link decides: green online, grey offline.
  const moduleColor = !elevator.device
    ? GREY
    : elevator.device.status === 'PENDING'
      ? colors.amber
      : online
        ? GREEN
        : GREY;
  // Optional, so the air-conditioner fact is skipped without a sample. When present, it shows the
  // setpoint only if the power is on.
  const ac = demo?.ac;

  // Nested facts have no press handlers of their own, so a tap on one opens the elevator like a
  // tap elsewhere on the card.
  return (
    <Pressable
      testID={`elevator-${elevator.id}`}
      accessibilityRole="button"
      accessibilityLabel={t('devices.open', { name: elevator.name })}
      onPress={onOpen}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.head}>
        <View style={styles.tile}>
          <Icon name="business-outline" size={20} color={colors.brandDark} />
        </View>
        <View style={styles.headTexts}>
          <Text style={styles.code} numberOfLines={1}>
            {elevator.code}
          </Text>
          <Text style={styles.name} numberOfLines={1}>
            {elevator.name}
          </Text>
        </View>
        <StatusPill status={shownStatus(elevator)} detail={elevator.statusDetail} compact />
        <View style={flipForRTL()} testID="elevator-chevron">
          <Icon name="chevron-forward" size={20} color={colors.inkMuted} />
        </View>
      </View>

      <View style={styles.facts}>
        <Fact
          icon={DIRECTION_ICONS[direction]}
          color={!online ? GREY : moving ? colors.blue : colors.inkMuted}
          text={floorText}
          strong
          accessibilityLabel={`${floorText}, ${t(`devices.direction.${direction}`)}`}
        />
        <Fact
          icon={blocked ? 'warning' : 'browsers-outline'}
          color={blocked ? colors.red : online ? colors.inkMuted : GREY}
          text={t(`devices.door.${door}`)}
          alert={blocked}
        />
        <Fact
          icon={online ? 'wifi' : 'cloud-offline-outline'}
          color={online ? GREEN : GREY}
          text={online ? t('devices.online') : t('devices.offlineSince', { time: listDataAge(elevator.lastSeenAt) })}
        />
        {faults.length > 0 ? (
          <Fact
            icon="alert-circle"
            color={colors.red}
            alert
            text={t('devices.faultFact', {
              codes: faults.map(faultDisplay).join(', '),
              title: faultInfo(faults[0]).title,
            })}
          />
        ) : null}
        <Fact icon="hardware-chip-outline" color={moduleColor} text={moduleLine(elevator)} />
        {realSensor ? <CabinFacts cabin={view} /> : null}
      </View>

      <View style={styles.sampleRow} testID={`elevator-${elevator.id}-sample`}>
        {/* The facts wrap among themselves; the badge keeps its place at the row's end on every card. */}
        <View style={styles.sampleFacts}>
          {ac ? (
            <Fact
              icon="snow-outline"
              color={ac.power ? LIGHT_BLUE : GREY}
              text={ac.power ? t('devices.acOn', { setpoint: ac.setpointC }) : t('devices.acOff')}
              demo
            />
          ) : null}
          {view && view.demo ? <CabinFacts cabin={view} /> : null}
        </View>
        <DemoTag />
      </View>
    </Pressable>
  );
}

/** Presence and climate of the car, real or sample; a real sensor that is offline is dimmed. */
export function CabinFacts({ cabin }: { cabin: CabinView }) {
  const t = useT();
  // Concerns real sensors only: a sample is not treated as offline, whatever its online flag says.
  const dim = !cabin.demo && !cabin.online;
  // Samples and offline sensors look equally faded, but only the offline sensor loses its icon
  // colours and gets the extra offline fact.
  const faded = cabin.demo || dim;
  // Null means unknown and shows a dash. It must be tested before the truth check, or an unknown
  // car would be announced as empty.
  const occupancyText = cabin.occupied === null ? '—' : cabin.occupied ? t('devices.occupied') : t('devices.vacant');
  // Only occupancy passes the demo flag on. Temperature and humidity pass just dim, so their
  // spoken labels are the same for real and sample values. The null checks are strict, so a
  // reading of 0 is still spoken as a value; 27 is read as "27.0" and 64.5 as 65.
  return (
    <>
      {dim ? <Fact icon="cloud-offline-outline" color={GREY} text={t('devices.cabinOffline')} /> : null}
      <Fact
        icon={cabin.occupied ? 'person' : 'person-outline'}
        color={cabin.occupied && !dim ? colors.violet : GREY}
        text={occupancyText}
        demo={cabin.demo}
        dim={faded}
        accessibilityLabel={cabin.occupied === null ? t('devices.occupancyUnknown') : undefined}
      />
      <Fact
        icon="thermometer-outline"
        color={dim ? GREY : colors.amber}
        text={formatCabinTemperature(cabin.temperatureC)}
        dim={faded}
        accessibilityLabel={
          cabin.temperatureC === null
            ? t('devices.noTemperature')
            : t('devices.temperatureLabel', { value: fixedPoint(cabin.temperatureC, 1) })
        }
      />
      <Fact
        icon="water-outline"
        color={dim ? GREY : colors.blue}
        text={formatCabinHumidity(cabin.humidityPercent)}
        dim={faded}
        accessibilityLabel={
          cabin.humidityPercent === null
            ? t('devices.noHumidity')
            : t('devices.humidityLabel', { value: Math.round(cabin.humidityPercent) })
        }
      />
    </>
  );
}

/**
 * Flags default to false, and several may be set together.
 */
export interface FactProps {
  icon: IconName;
  color: string;
  /**
   * Shown on one line, and also spoken when no separate label is given.
   */
  text: string;
  strong?: boolean;
  /**
   * Red, bolder text; a faded fact keeps the weight but not the red.
   */
  alert?: boolean;
  /**
   * Fades the fact and, unless a label is given, marks the spoken text as sample data.
   */
  demo?: boolean;
  /**
   * Fades in the same way without changing what is spoken.
   */
  dim?: boolean;
  /**
   * Replaces the whole spoken text, including the sample marking. Used where the visible text says
   * too little, such as a dash.
   */
  accessibilityLabel?: string;
}

/**
 * Fading and the default spoken label are decided here, so callers only state what kind of value
 * they pass.
 */
export function Fact({
  icon,
  color,
  text,
  strong = false,
  alert = false,
  demo = false,
  dim = false,
  accessibilityLabel,
}: FactProps) {
  const t = useT();
  const faded = demo || dim;
  // The accessible flag makes icon and text one element for the screen reader. Without a label of
  // its own, a sample such as "AC off" is read in English as "AC off (demo)". In the text styles
  // the faded colour comes last, so it wins over the alert red.
  return (
    <View
      style={[styles.fact, faded && styles.factFaded]}
      accessible
      accessibilityLabel={accessibilityLabel ?? (demo ? t('devices.demoValue', { text }) : text)}
    >
      <Icon name={icon} size={15} color={color} />
      <Text
        style={[styles.factText, strong && styles.factStrong, alert && styles.factAlert, faded && styles.factFadedText]}
        numberOfLines={1}
      >
        {text}
      </Text>
    </View>
  );
}

/**
 * The bottom padding of content lets the last card scroll well clear of the screen's lower edge.
 * In a fact, flexShrink is needed because React Native does not shrink items by default; together
 * with the maximum width it cuts a long fault text short instead of letting it run out of the
 * card. The sample facts take the free width of their row, which keeps the badge at its end even
 * when there are no facts.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas },
  content: { paddingHorizontal: 20, paddingBottom: 120 },
  body: { gap: 12, marginTop: 16 },
  overview: { backgroundColor: colors.navy, borderRadius: 22, padding: 18, ...shadows.card },
  overviewEyebrow: { fontSize: 11, fontWeight: '800', letterSpacing: 0.8, color: '#8FB3CC', textAlign: TEXT_START },
  overviewTitle: {
    fontSize: 19,
    lineHeight: 25,
    fontWeight: '900',
    color: colors.white,
    marginTop: 4,
    textAlign: TEXT_START,
  },
  stats: { flexDirection: 'row', gap: 10, marginTop: 16 },
  stat: {
    flex: 1,
    minWidth: 0,
    backgroundColor: 'rgba(255,255,255,0.08)',
    borderRadius: 14,
    paddingVertical: 10,
    paddingHorizontal: 12,
  },
  statValue: { fontSize: 22, fontWeight: '900', color: colors.white, textAlign: TEXT_START },
  statHighlight: { color: '#FFC46B' },
  statLabel: { fontSize: 12, color: '#B7CCDB', marginTop: 2, textAlign: TEXT_START },
  state: { alignItems: 'center', gap: 8, paddingVertical: 32, paddingHorizontal: 20 },
  stateTitle: { fontSize: 16, fontWeight: '800', color: colors.ink, textAlign: 'center' },
  stateText: { fontSize: 14, lineHeight: 20, color: colors.inkMuted, textAlign: 'center' },
  retry: { fontSize: 14, fontWeight: '800', color: colors.brandDark, marginTop: 4 },
  card: { backgroundColor: colors.white, borderRadius: 20, padding: 16, gap: 12, ...shadows.card },
  pressed: { opacity: 0.85 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  tile: {
    width: 40,
    height: 40,
    borderRadius: 13,
    backgroundColor: colors.brandSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headTexts: { flex: 1, minWidth: 0 },
  code: { fontSize: 11, fontWeight: '800', letterSpacing: 0.5, color: colors.inkMuted, textAlign: TEXT_START },
  name: { fontSize: 16, fontWeight: '800', color: colors.ink, textAlign: TEXT_START },
  facts: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 14, rowGap: 8 },
  sampleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: 10,
    paddingTop: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
  },
  sampleFacts: { flex: 1, minWidth: 0, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 14, rowGap: 8 },
  fact: { flexDirection: 'row', alignItems: 'center', gap: 5, maxWidth: '100%' },
  factFaded: { opacity: 0.6 },
  factText: { flexShrink: 1, fontSize: 13, color: colors.ink, textAlign: TEXT_START },
  factStrong: { fontWeight: '800' },
  factAlert: { color: colors.red, fontWeight: '700' },
  factFadedText: { color: colors.inkMuted },
  note: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, paddingHorizontal: 4, paddingTop: 4 },
  noteText: { flex: 1, fontSize: 12, lineHeight: 18, color: colors.inkMuted, textAlign: TEXT_START },
});
