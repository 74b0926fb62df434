/*
 * Renders one elevator from two sources, the portfolio's list and a live document, and lets users
 * with the control right call the car to a floor. One record chosen from both sources drives the
 * banner, the hero card and the floor panel, while a separate motion estimate drives the shaft and
 * the direction line. A call runs from a floor button through a confirmation and a second check to
 * the server action, and is then held as pending until the record shows it or a timer drops it.
 * The subcomponents own no call state: they get the record and the target floor as props and
 * report presses upward. Sample air conditioning and camera cards appear only when the demo device
 * exists.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { ApiError } from '../api/client';
import { canOnElevator, isHousehold } from '../app/rights';
import { usePortfolio } from '../app/usePortfolio';
import { useT } from '../i18n';
import { showAlert } from '../platform/alert';
import { random } from '../platform/random';
import { runAction, useLiveDocument, useRealtimeConnected, type KeelsyncClient } from '../sync/app/session';
import { isPathSegment } from '../sync/app/policies';
import { toggleState } from '../ui/a11y';
import { colors } from '../ui/colors';
import { Icon, type IconName } from '../ui/Icon';
import { ScreenHeader } from '../app/PageHeaders';
import { AcCard } from './AcCard';
import { AcSheet } from './AcSheet';
import {
  cabinAccessibilityLabel,
  cabinView,
  formatCabinHumidity,
  formatCabinTemperature,
  type CabinView,
} from './cabinView';
import { CameraCard, CameraSheet } from './CameraSheet';
import { DirectionIndicator } from './DirectionIndicator';
import {
  floorButtonCount,
  isCallRegistered,
  lockReason,
  makeViewerId,
  pendingCallDelay,
  sortedFloors,
  statusBanner,
  type PendingCall,
} from './elevatorScreen';
import { ElevatorServiceSections } from './ElevatorServiceSections';
import { ElevatorShaft } from './ElevatorShaft';
import { faultDisplay, faultInfo } from './faultCatalog';
import type { Motion } from './motion';
import {
  cameraDoorOpen,
  chooseRecord,
  elevatorDataAge,
  isOnline,
  registeredCalls,
  type ElevatorRecord,
} from './record';
import { useDemoDevice } from './useDemoDevices';
import { useElevatorMotion } from './useElevatorMotion';
import { sendHeartbeat, useLiveHeartbeat } from './useLiveHeartbeat';
import { TEXT_START } from '../ui/textStart';

export interface ElevatorDetailScreenProps {
  elevatorId: string;
  onBack: () => void;
  onOpenHistory: () => void;
  onOpenChat: () => void;
}

/**
 * Lets directionLine take the translator as an argument, so it can stay a plain function that
 * calls no hook.
 */
type Translate = ReturnType<typeof useT>;

/**
 * The hero card has a dark background, so its text uses these light tones instead of the shared
 * ink colors. Amber marks alerts and highlights there.
 */
const AMBER = '#FFC46B';
const LIGHT = '#DCE8F1';
const LIGHT_MUTED = '#8FB3CC';
const LIGHT_BLUE = '#8CC8F5';
/**
 * Used both by the grid style and by the button width calculation in FloorPanel. The two must
 * agree, or the fifth button may wrap to the next row.
 */
const GRID_GAP = 8;

/** The screen of one elevator: live status, the shaft, floor calls and its sample devices. */
export function ElevatorDetailScreen({ elevatorId, onBack, onOpenHistory, onOpenChat }: ElevatorDetailScreenProps) {
  const t = useT();
  const portfolio = usePortfolio();
  const { organizationId, selectedProject, alerts, elevators } = portfolio;
  // The portfolio holds the session's sync client; it is null only in a session without one.
  const client = (portfolio.client ?? null) as KeelsyncClient | null;
  // The id may come from a push or a link: one that is not a single segment names no path.
  const elevatorPath = organizationId && isPathSegment(elevatorId) ? `orgs/${organizationId}/elevators/${elevatorId}` : null;
  // The hook is called even with a null path, because React needs the same hooks in the same order
  // on every render.
  const document = useLiveDocument(elevatorPath);
  // A null result here means neither source produced a record, and the screen then falls back to
  // the loading or not-found view below.
  const record = chooseRecord(elevators, elevatorId, document.data as ElevatorRecord | undefined);
  const connected = useRealtimeConnected();
  const demo = useDemoDevice(elevatorId);
  const role = selectedProject?.role ?? null;

  // The initializer function runs once per mount, so the id stays the same across renders. The
  // heartbeat hook and the heartbeat sent after a call both use it and so speak for one viewer.
  const [viewerId] = useState(() => makeViewerId(Date.now(), random()));
  useLiveHeartbeat(client, elevatorPath, viewerId);

  // The call this screen has sent but not yet seen in the record. It is set only after the action
  // succeeds, so a failed call never marks a floor as the target.
  const [pending, setPending] = useState<PendingCall | null>(null);
  // Drives what the user sees while a call is out: dimmed buttons and the sending hint. The guard
  // against a second call is the busy ref, not this state.
  const [sending, setSending] = useState(false);
  const [acOpen, setAcOpen] = useState(false);
  const [reporting, setReporting] = useState(false);
  const [cameraOpen, setCameraOpen] = useState(false);
  // A ref changes at once, whereas a state update shows only in the next render. Two confirmations
  // handled by closures of the same render would both read the old state, but the second one sees
  // this flag.
  const busy = useRef(false);
  // Read after the awaited action, when the user may already have left the screen.
  const mounted = useRef(true);
  // What the screen shows right now, for the checks made when a confirmation is accepted later.
  const shown = useRef<{ record: ElevatorRecord | null; role: string | null }>({ record, role });
  // There is no dependency list on purpose: the effect runs after every commit. The button
  // handlers of an open alert belong to the render that opened it, and this ref is their way to
  // newer values.
  useEffect(() => {
    shown.current = { record, role };
  });
  // The flag is set to true in the effect and not only by the initial ref value, because React's
  // Strict Mode runs cleanup and effect once more on mount in development. Without the assignment
  // the flag would then stay false.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const telemetry = record?.telemetry ?? null;
  // The fallbacks let the hook run before a record exists: null for the measurements and UNKNOWN
  // for the direction.
  const motionEstimate = useElevatorMotion({
    floor: record?.floor ?? null,
    direction: record?.direction ?? 'UNKNOWN',
    heightM: telemetry?.heightM ?? null,
    speedMps: telemetry?.speedMps ?? null,
  });
  // Compares the pending call with the newest record on each render. The value also keeps the
  // target floor and the timer off in the very render that finds the call taken.
  const registered = record !== null && isCallRegistered(pending, record);

  // A call the controller has taken is dropped at once, so it can't come back when the car serves it.
  if (registered) setPending(null);
  // Drops a call that the record never confirms, so the screen doesn't wait for it forever. The
  // effect depends on the pending call and the registered flag, not on the record, so ordinary
  // telemetry updates don't restart the timer.
  useEffect(() => {
    if (!pending || registered) return undefined;
    // The delay is worked out from the call and the current time, so a later run of the effect
    // doesn't have to grant the full wait again.
    const timer = setTimeout(() => setPending(null), pendingCallDelay(pending, Date.now()));
    return () => clearTimeout(timer);
  }, [pending, registered]);

  // Hooks of this component must stay above this return; one placed below would be skipped while
  // there is no record and break React's hook order. While loading, a spinner shows; afterwards
  // the document's error message, or the not-found text if there is none.
  if (!record) {
    return (
      <SafeAreaView style={styles.screen} edges={['left', 'right']} testID="elevator-screen">
        <ScreenHeader title={t('elevator.title')} eyebrow={t('elevator.detailEyebrow')} onBack={onBack} />
        <View style={styles.missing}>
          {document.isLoading ? (
            <ActivityIndicator color={colors.brand} testID="elevator-loading" />
          ) : (
            <Text style={styles.missingText}>{document.error?.message ?? t('elevator.notFound')}</Text>
          )}
        </View>
      </SafeAreaView>
    );
  }

  // Sends the call and reports failure in an alert. It returns silently when there is no client,
  // no valid path or another call still running. The busy flag is set before the first await, so a
  // second entry can't slip in between.
  const callFloor = async (floor: number) => {
    if (!client || !elevatorPath || busy.current) return;
    busy.current = true;
    setSending(true);
    try {
      await runAction(client, elevatorPath, 'call_floor', { floor });
      // After the user has left, neither the pending call nor the extra heartbeat is wanted,
      // though the action itself has already been carried out.
      if (mounted.current) {
        setPending({ floor, at: Date.now() });
        sendHeartbeat(client, elevatorPath, viewerId, true);
      }
    } catch (error) {
      // The app's own failures carry translated texts; anything else would show the platform's words.
      const message = error instanceof ApiError && error.message ? error.message : t('common.pleaseRetry');
      // This alert is not tied to the mounted flag, so a failure is reported even if the screen
      // was closed while the call was running.
      showAlert(t('elevator.call.failed'), message);
    } finally {
      // Released in the finally block, so a failed call doesn't block the next attempt. The ref is
      // reset even after unmounting; only the state update needs a mounted screen.
      busy.current = false;
      if (mounted.current) setSending(false);
    }
  };

  // The car may have gone offline or into maintenance while the question was open: check again.
  const confirmCall = (floor: number) => {
    // Reads the ref instead of the record and role of the enclosing render, which may be old by
    // the time the user accepts.
    const now = shown.current;
    // A vanished record or a lost control right ends the call without a message. A locked
    // elevator, in contrast, is explained with its reason.
    if (!now.record || !canOnElevator(now.role, 'control')) return;
    const reason = lockReason(now.record);
    if (reason) {
      showAlert(t('elevator.call.failed'), t(reason));
      return;
    }
    // The promise can be left alone because callFloor catches the action's errors itself.
    void callFloor(floor);
  };

  // Only asks. Nothing is sent until the confirm button runs confirmCall, which checks again and
  // then hands over to callFloor.
  const askCall = (floor: number) => {
    showAlert(t('elevator.call.confirmTitle', { floor }), t('elevator.call.confirmMessage'), [
      { text: t('common.cancel'), style: 'cancel' },
      { text: t('elevator.call.confirmButton'), onPress: () => confirmCall(floor) },
    ]);
  };

  // The floor to mark as called but not yet taken. With a pending call to floor 5 this is 5; once
  // the record has registered that call it is null, and the registered calls mark the floor
  // instead.
  const targetFloor = pending && !registered ? pending.floor : null;
  const view = cabinView(record, demo);
  // The operators skip only null and undefined, so an occupied value of false from the view is
  // kept. If the view has null and the demo device says true, the camera shows the cabin as
  // occupied; with neither, it counts as empty.
  const cameraOccupied = view?.occupied ?? demo?.presence.occupied ?? false;
  const doorOpen = cameraDoorOpen(record.door);

  // The live dot needs both an open realtime connection and an elevator that is online. The two
  // sheets stay in the tree and are closed by a null elevator id. The report button in the header
  // only raises a flag, which ElevatorServiceSections receives and clears through its close
  // callback.
  return (
    <SafeAreaView style={styles.screen} edges={['left', 'right']} testID="elevator-screen">
      <ScreenHeader
        title={record.name}
        eyebrow={`${record.code} · ${record.projectName}`}
        onBack={onBack}
        action={isHousehold(selectedProject?.role) ? <ReportButton onPress={() => setReporting(true)} /> : undefined}
      />
      <ScrollView contentContainerStyle={styles.content}>
        <StatusBannerCard record={record} alerts={alerts} live={connected && isOnline(record)} />
        <HeroCard
          record={record}
          motion={motionEstimate.motion}
          position={motionEstimate.position}
          targetFloor={targetFloor}
          view={view}
        />
        {canOnElevator(role, 'control') ? (
          <FloorPanel record={record} targetFloor={targetFloor} sending={sending} onCall={askCall} />
        ) : null}
        {demo ? (
          <>
            <Text style={styles.section}>{t('elevator.section.ac')}</Text>
            <AcCard ac={demo.ac} onPress={() => setAcOpen(true)} />
            <Text style={styles.section}>{t('elevator.section.camera')}</Text>
            <CameraCard
              camera={demo.camera}
              occupied={cameraOccupied}
              doorOpen={doorOpen}
              onPress={() => setCameraOpen(true)}
            />
          </>
        ) : null}
        <ElevatorServiceSections
          elevator={record}
          onOpenHistory={onOpenHistory}
          onOpenChat={onOpenChat}
          reporting={reporting}
          onReportClose={() => setReporting(false)}
        />
      </ScrollView>
      <AcSheet elevatorId={acOpen ? record.id : null} elevatorName={record.name} onClose={() => setAcOpen(false)} />
      <CameraSheet
        elevatorId={cameraOpen ? record.id : null}
        elevatorName={record.name}
        occupied={cameraOccupied}
        doorOpen={doorOpen}
        onClose={() => setCameraOpen(false)}
      />
    </SafeAreaView>
  );
}

/**
 * Indexed by the tone that statusBanner returns, so a new tone there needs an entry here as well.
 * The key also ends up in the banner's test id.
 */
const BANNER_TONES = {
  ok: { color: colors.brandDark, background: colors.brandSoft },
  fault: { color: colors.red, background: colors.redSoft },
  maintenance: { color: colors.blue, background: colors.blueSoft },
  offline: { color: '#68748A', background: '#EEF1F3' },
} as const;

/**
 * Shows the state chosen by statusBanner, with its tone, icon and texts, and the dot for live
 * data.
 */
function StatusBannerCard({
  record,
  alerts,
  live,
}: {
  record: ElevatorRecord;
  /**
   * Asks only for the two fields named here, so the portfolio's alerts fit without tying the card
   * to their full type.
   */
  alerts: readonly { elevatorId?: string | null; status?: string | null }[];
  live: boolean;
}) {
  const t = useT();
  const banner = statusBanner(record, alerts);
  const tone = BANNER_TONES[banner.tone];
  const time = elevatorDataAge(record.lastSeenAt);
  // One line per fault key, with the display code before the title. Without faults the joined text
  // is empty, which is falsy, so the block below is left out.
  const faultLines = banner.faultKeys.map((key) => `${faultDisplay(key)} · ${faultInfo(key).title}`).join('\n');
  return (
    <View style={[styles.banner, { backgroundColor: tone.background }]} testID={`elevator-banner-${banner.tone}`}>
      <Icon name={banner.icon} size={24} color={tone.color} />
      <View style={styles.bannerTexts}>
        <Text style={[styles.bannerTitle, { color: tone.color }]}>{t(banner.titleKey)}</Text>
        {faultLines ? (
          <Text style={[styles.bannerFaults, { color: tone.color }]} testID="banner-faults">
            {faultLines}
          </Text>
        ) : null}
        <Text style={styles.bannerDetail}>{t(banner.detailKey, { time })}</Text>
      </View>
      <View
        style={[styles.liveDot, { backgroundColor: live ? colors.brand : '#B5BEC7' }]}
        testID={live ? 'realtime-live' : 'realtime-idle'}
      />
    </View>
  );
}

/**
 * Door states that have their own translation. A value outside this list is shown with the UNKNOWN
 * text instead of producing a key that may not exist.
 */
const KNOWN_DOORS = ['OPEN', 'OPENING', 'CLOSED', 'CLOSING', 'BLOCKED'];

/**
 * Picks the line under the floor number by priority: movement first, then a call waiting for
 * departure, then standing still. With motion STOPPED and target floor 4 it returns the pause icon
 * and the highlighted waiting text; with motion UP the same target is ignored.
 */
function directionLine(
  t: Translate,
  motion: Motion,
  direction: string,
  targetFloor: number | null,
): { icon: IconName; text: string; highlight: boolean } {
  const icon: IconName = motion === 'UP' ? 'arrow-up' : motion === 'DOWN' ? 'arrow-down' : 'pause';
  if (motion !== 'STOPPED') return { icon, text: t(`elevator.direction.${motion}`), highlight: false };
  // Comes before the UNKNOWN check below, so a waiting call is announced even when the elevator's
  // direction is not known.
  if (targetFloor !== null) return { icon, text: t('elevator.waitingDeparture'), highlight: true };
  return {
    icon,
    text: direction === 'UNKNOWN' ? t('elevator.direction.UNKNOWN') : t('elevator.direction.STOPPED'),
    highlight: false,
  };
}

/**
 * Places the shaft next to the written status. Motion and position come from the estimate, while
 * the large floor number is the one in the record, so the drawn car can be between floors while
 * the number stands.
 */
function HeroCard({
  record,
  motion,
  position,
  targetFloor,
  view,
}: {
  record: ElevatorRecord;
  motion: Motion;
  position: number | null;
  targetFloor: number | null;
  view: CabinView | null;
}) {
  const t = useT();
  const telemetry = record.telemetry;
  const calls = registeredCalls(telemetry);
  // Only the text and its warning use this narrowed value; the shaft gets the door state as
  // recorded. The cast in the translation key below merely satisfies the key type.
  const door = KNOWN_DOORS.includes(record.door) ? record.door : 'UNKNOWN';
  const direction = directionLine(t, motion, record.direction, targetFloor);
  // Registered car calls win over the call just sent. With a car call for floor 3 and target floor
  // 5, the line names only floor 3; with no car calls it names floor 5; with neither it is null
  // and no line appears.
  const callsText =
    calls.carCalls.length > 0
      ? t('elevator.willStopAt', { floors: sortedFloors(calls.carCalls).join(', ') })
      : targetFloor !== null
        ? t('elevator.callingTo', { floor: targetFloor })
        : null;
  // The load line is left out only for null or undefined, so an empty car still shows 0 percent.
  // From 100 upward the line turns amber.
  return (
    <View style={styles.hero} testID="elevator-hero">
      <ElevatorShaft
        floor={record.floor}
        totalFloors={telemetry?.totalFloors ?? null}
        position={position}
        motion={motion}
        door={record.door}
        targetFloor={targetFloor}
        carCalls={calls.carCalls}
        hallCallsUp={calls.hallCallsUp}
        hallCallsDown={calls.hallCallsDown}
        // Sample presence is not the real car: the shaft draws a person only from a real sensor.
        cabin={view && !view.demo ? { occupied: view.occupied } : null}
      />
      <View style={styles.heroInfo}>
        <Text style={styles.heroEyebrow}>{t('elevator.currentFloor')}</Text>
        <View style={styles.floorRow}>
          <Text style={styles.floorNumber} testID="elevator-floor">
            {record.floor ?? '—'}
          </Text>
          <DirectionIndicator motion={motion} pendingTarget={targetFloor} floor={record.floor} />
        </View>
        <HeroLine icon={direction.icon} text={direction.text} highlight={direction.highlight} />
        <HeroLine
          icon={door === 'BLOCKED' ? 'warning' : 'browsers-outline'}
          text={t(`elevator.door.${door as 'OPEN'}`)}
          alert={door === 'BLOCKED'}
        />
        {record.loadPercent !== null && record.loadPercent !== undefined ? (
          <HeroLine
            icon="barbell-outline"
            text={t('elevator.load', { percent: Math.round(record.loadPercent) })}
            alert={record.loadPercent >= 100}
          />
        ) : null}
        {callsText ? <HeroLine icon="radio-button-on" text={callsText} highlight /> : null}
        {view ? <CabinBlock view={view} /> : null}
      </View>
    </View>
  );
}

/**
 * One icon and text row of the hero card. Alert and highlight look the same, amber and bold; they
 * are separate so that the caller can state which one it means.
 */
export function HeroLine({
  icon,
  text,
  alert = false,
  highlight = false,
}: {
  icon: IconName;
  text: string;
  alert?: boolean;
  highlight?: boolean;
}) {
  const color = alert || highlight ? AMBER : LIGHT;
  return (
    <View style={styles.heroLine}>
      <Icon name={icon} size={16} color={color} />
      <Text style={[styles.heroLineText, { color }, (alert || highlight) && styles.heroLineStrong]}>{text}</Text>
    </View>
  );
}

/**
 * Shows presence, temperature and humidity in the cabin. The outer view is a single accessible
 * element, so a screen reader speaks the one combined label instead of the separate parts.
 */
function CabinBlock({ view }: { view: CabinView }) {
  const t = useT();
  // When the sensor is offline the last values stay visible but dimmed, next to an offline mark.
  // When it is online this is false, which React Native ignores in a style array.
  const faded = !view.online && styles.faded;
  // Presence has three states: a null value means unknown and shows a dash with the outlined,
  // uncolored icon, so it isn't mistaken for an empty cabin.
  return (
    <View style={styles.cabin} accessible accessibilityLabel={cabinAccessibilityLabel(view)} testID="elevator-cabin">
      <View style={styles.cabinHead}>
        <Text style={styles.heroEyebrow}>{t('elevator.cabin')}</Text>
        {view.demo ? <Text style={styles.demoMark}>DEMO</Text> : null}
        {!view.online ? <Text style={styles.cabinOffline}>{t('elevator.offline')}</Text> : null}
      </View>
      <View style={[styles.presence, faded]}>
        <Icon name={view.occupied ? 'person' : 'person-outline'} size={16} color={view.occupied ? '#C9B8FF' : LIGHT} />
        <Text style={styles.heroLineText}>
          {view.occupied === null ? '—' : view.occupied ? t('elevator.occupied') : t('elevator.empty')}
        </Text>
      </View>
      <View style={[styles.tiles, faded]}>
        <CabinTile icon="thermometer-outline" tint={AMBER} value={formatCabinTemperature(view.temperatureC)} />
        <CabinTile icon="water-outline" tint={LIGHT_BLUE} value={formatCabinHumidity(view.humidityPercent)} />
      </View>
    </View>
  );
}

/**
 * Two tiles share a narrow row, so a long value shrinks to as little as 70 percent of its size to
 * stay on one line.
 */
export function CabinTile({ icon, tint, value }: { icon: IconName; tint: string; value: string }) {
  return (
    <View style={styles.tile}>
      <Icon name={icon} size={15} color={tint} />
      <Text style={styles.tileValue} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.7}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Draws the floor buttons with their registered calls. A press only passes the floor to the
 * parent, which asks for confirmation and sends the call.
 */
function FloorPanel({
  record,
  targetFloor,
  sending,
  onCall,
}: {
  record: ElevatorRecord;
  targetFloor: number | null;
  sending: boolean;
  onCall: (floor: number) => void;
}) {
  const t = useT();
  const calls = registeredCalls(record.telemetry);
  const reason = lockReason(record);
  // A lock disables the whole grid and turns the hint red, while a call in progress only dims it.
  const locked = reason !== null;
  const count = floorButtonCount(record);
  // Buttons are numbered from 1 without gaps: a count of 4 gives 1, 2, 3, 4.
  const floors = Array.from({ length: count }, (_, index) => index + 1);
  // The legend explains the amber marks, so it appears only when at least one car or hall call is
  // registered.
  const anyCalls = calls.carCalls.length + calls.hallCallsUp.length + calls.hallCallsDown.length > 0;
  // A lock reason takes precedence over the sending text, since it explains why the buttons don't
  // respond.
  const hint = reason ? t(reason) : sending ? t('elevator.call.sending') : t('elevator.call.hint');
  // Five buttons a row, sized to the card so the rows fill it on every phone.
  const [gridWidth, setGridWidth] = useState(0);
  // A row of five has four gaps. At a grid width of 320 this is (320 - 32) / 5 = 57.6, rounded
  // down to 57, so the row takes 317 and fits; rounding up would push the fifth button to the next
  // row. From 432 on, the cap of 80 applies. Before the first layout the width is 0 and 56 is
  // used.
  const buttonWidth = gridWidth > 0 ? Math.min(80, Math.floor((gridWidth - 4 * GRID_GAP) / 5)) : 56;
  return (
    <>
      <Text style={styles.section}>{t('elevator.section.callFloor')}</Text>
      <View style={styles.panel} testID="floor-panel">
        <View style={styles.grid} onLayout={(event) => setGridWidth(event.nativeEvent.layout.width)}>
          {floors.map((floor) => {
            // The button of the car's current floor is disabled. Later entries in the style array
            // below win, so a car standing at floor 3 with a car call for 3 keeps the brand fill
            // but gets the amber frame.
            const here = floor === record.floor;
            const carCall = calls.carCalls.includes(floor);
            // The frame marks a call just sent as well as one the elevator has registered, so it
            // doesn't flicker off when the first turns into the second.
            const framed = carCall || floor === targetFloor;
            // While a call is out the buttons only dim and ignore presses: a disabled button would
            // drop the keyboard's focus, which the confirmation hands back to the pressed floor.
            return (
              <Pressable
                key={floor}
                testID={`floor-${floor}`}
                onPress={() => {
                  if (!sending) onCall(floor);
                }}
                disabled={locked || here}
                accessibilityRole="button"
                accessibilityLabel={t(carCall ? 'elevator.call.floorA11yRegistered' : 'elevator.call.floorA11y', {
                  floor,
                })}
                {...toggleState(here)}
                style={({ pressed }) => [
                  styles.floorButton,
                  { width: buttonWidth },
                  here && styles.floorHere,
                  framed && styles.floorFramed,
                  // The car standing at a floor fills its button, also while that floor's call is still registered.
                  carCall && !here && styles.floorCarCall,
                  (locked || sending) && styles.faded,
                  pressed && styles.pressed,
                ]}
              >
                <Text style={[styles.floorText, here && styles.floorTextHere]}>{floor}</Text>
                <View style={styles.carets} pointerEvents="none">
                  {calls.hallCallsUp.includes(floor) ? <Icon name="caret-up" size={10} color={colors.amber} /> : null}
                  {calls.hallCallsDown.includes(floor) ? (
                    <Icon name="caret-down" size={10} color={colors.amber} />
                  ) : null}
                </View>
              </Pressable>
            );
          })}
        </View>
        <Text style={[styles.hint, locked && styles.hintLocked]} testID="floor-hint">
          {hint}
        </Text>
        {anyCalls ? (
          <View style={styles.legend}>
            <View style={styles.legendItem}>
              <View style={styles.legendSquare} />
              <Text style={styles.legendText}>{t('elevator.call.legendCar')}</Text>
            </View>
            <View style={styles.legendItem}>
              <Icon name="caret-up" size={12} color={colors.amber} />
              <Text style={styles.legendText}>{t('elevator.call.legendHall')}</Text>
            </View>
          </View>
        ) : null}
      </View>
    </>
  );
}

/** The header's "Report fault", shown to household members. */
function ReportButton({ onPress }: { onPress: () => void }) {
  const t = useT();
  return (
    <Pressable
      testID="report-fault"
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={t('elevator.report.a11y')}
      style={({ pressed }) => [styles.reportButton, pressed && styles.pressed]}
    >
      <Icon name="construct" size={14} color={colors.red} />
      <Text style={styles.reportText}>{t('elevator.report.button')}</Text>
    </Pressable>
  );
}

/**
 * The faded and pressed styles set nothing but opacity, so they can be added on top of another
 * style. The width in floorButton is replaced by the measured one at render time.
 */
const styles = StyleSheet.create({
  reportButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: 10,
    height: 36,
    borderRadius: 12,
    backgroundColor: colors.redSoft,
  },
  reportText: { fontSize: 12, fontWeight: '800', color: colors.red },
  screen: { flex: 1, backgroundColor: colors.canvas },
  content: { padding: 16, paddingBottom: 48, gap: 12 },
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  missingText: { fontSize: 15, color: colors.inkMuted, textAlign: 'center' },
  section: {
    fontSize: 12,
    fontWeight: '800',
    letterSpacing: 0.6,
    color: colors.inkMuted,
    marginTop: 8,
    textAlign: TEXT_START,
  },
  banner: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, borderRadius: 18, padding: 14 },
  bannerTexts: { flex: 1, minWidth: 0, gap: 3 },
  bannerTitle: { fontSize: 15, fontWeight: '800', textAlign: TEXT_START },
  bannerFaults: { fontSize: 13, fontWeight: '700', lineHeight: 19, textAlign: TEXT_START },
  bannerDetail: { fontSize: 13, lineHeight: 18, color: colors.inkMuted, textAlign: TEXT_START },
  liveDot: { width: 9, height: 9, borderRadius: 5, marginTop: 6 },
  hero: { flexDirection: 'row', gap: 14, backgroundColor: colors.navyDeep, borderRadius: 24, padding: 16 },
  heroInfo: { flex: 1, minWidth: 0, gap: 8 },
  heroEyebrow: { fontSize: 11, fontWeight: '800', letterSpacing: 0.8, color: LIGHT_MUTED, textAlign: TEXT_START },
  floorRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 2 },
  floorNumber: { fontSize: 54, lineHeight: 60, fontWeight: '900', color: colors.white },
  heroLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  heroLineText: { flexShrink: 1, fontSize: 14, color: LIGHT, textAlign: TEXT_START },
  heroLineStrong: { fontWeight: '800' },
  cabin: {
    marginTop: 6,
    paddingTop: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(255,255,255,0.18)',
    gap: 8,
  },
  cabinHead: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  demoMark: {
    fontSize: 9,
    fontWeight: '900',
    letterSpacing: 0.6,
    color: '#3D2605',
    backgroundColor: '#F0A43A',
    borderRadius: 5,
    paddingHorizontal: 5,
    paddingVertical: 1,
    overflow: 'hidden',
  },
  cabinOffline: { fontSize: 11, fontWeight: '800', color: '#FF9AA2' },
  presence: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  tiles: { flexDirection: 'row', gap: 8 },
  tile: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    backgroundColor: 'rgba(255,255,255,0.07)',
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 8,
  },
  tileValue: { flexShrink: 1, fontSize: 14, fontWeight: '800', color: colors.white },
  faded: { opacity: 0.45 },
  pressed: { opacity: 0.75 },
  panel: { backgroundColor: colors.white, borderRadius: 20, padding: 14, gap: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GRID_GAP },
  floorButton: {
    width: 56,
    height: 48,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.canvas,
    borderWidth: 1.5,
    borderColor: colors.line,
  },
  floorHere: { backgroundColor: colors.brand, borderColor: colors.brand },
  floorFramed: { borderColor: colors.amber, borderWidth: 2 },
  floorCarCall: { backgroundColor: colors.amberSoft },
  floorText: { fontSize: 17, fontWeight: '800', color: colors.ink },
  floorTextHere: { color: colors.white },
  carets: { position: 'absolute', top: 2, right: 4, alignItems: 'center' },
  hint: { fontSize: 13, lineHeight: 18, color: colors.inkMuted, textAlign: TEXT_START },
  hintLocked: { color: colors.red, fontWeight: '700' },
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: 16 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  legendSquare: {
    width: 12,
    height: 12,
    borderRadius: 3,
    borderWidth: 2,
    borderColor: colors.amber,
    backgroundColor: colors.amberSoft,
  },
  legendText: { fontSize: 12, color: colors.inkMuted },
});
