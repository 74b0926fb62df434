/*
 * Presents one elevator's sample camera as a card with a thumbnail, and as a sheet with a large
 * viewer, a snapshot button and the list of recorded events. The sheet looks up the device by
 * elevator id and hands its camera data to an inner body, which holds the viewing state. Choosing
 * an event swaps the live scene for the recorded one, and taking a snapshot stores it and returns
 * to live. CabinScene draws every picture, large or small, from an occupied flag and a door flag.
 */
import { useState } from 'react';
import { Animated, Easing, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { flipForRTL, useT } from '../i18n';
import { toggleState } from '../ui/a11y';
import { colors, shadows } from '../ui/colors';
import { formatDate } from '../ui/format';
import { Icon, type IconName } from '../ui/Icon';
import { Sheet } from '../ui/Sheet';
import { SheetHead } from '../ui/SheetHead';
import { NATIVE_DRIVER, useReduceMotion } from './animation';
import { CabinScene } from './CabinScene';
import { takeDemoSnapshot, type CameraSnapshot, type DemoDevice } from './demoDevices';
import { DemoTag } from './DemoTag';
import { useDemoDevice } from './useDemoDevices';
import { TEXT_START } from '../ui/textStart';

export const FLASH_MS = 450;

/**
 * The kind is part of the translation key, for example camera.event.manual, so a new snapshot kind
 * needs a text under its own key.
 */
const eventName = (t: ReturnType<typeof useT>, snapshot: CameraSnapshot) => t(`camera.event.${snapshot.kind}`);
/**
 * Hours and minutes only, so two snapshots taken within the same minute read alike in the list.
 * The stamp inside the picture adds the date and seconds.
 */
const timeText = (at: number) => formatDate(new Date(at), { hour: '2-digit', minute: '2-digit' });
/**
 * The name Lobby gives "CAM-01 · Lobby"; the number is the same for every elevator.
 */
export const cameraLabel = (name: string) => `CAM-01 · ${name}`;

/**
 * Kinds that are not listed get the swap icon in the event list. Because the keys are plain
 * strings, the compiler does not point out a kind that is missing here.
 */
const KIND_ICONS: Record<string, IconName> = { manual: 'camera-outline', person: 'person-outline' };

export interface CameraCardProps {
  camera: DemoDevice['camera'];
  occupied: boolean;
  doorOpen: boolean;
  onPress: () => void;
}

/** The sample car camera on the elevator screen; opens the camera sheet. */
export function CameraCard({ camera, occupied, doorOpen, onPress }: CameraCardProps) {
  const t = useT();
  // The thumbnail is compact, so the card runs no timer or animation for it. Whether the camera is
  // online changes only the dot and the status text; the card can be pressed in both cases.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={t('camera.cardA11y')}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      testID="camera-card"
    >
      <View style={styles.cardTop}>
        <View style={styles.thumb}>
          <CabinScene occupied={occupied} doorOpen={doorOpen} compact />
        </View>
        <View style={styles.cardTexts}>
          <View style={styles.titleRow}>
            <Text style={styles.cardTitle} numberOfLines={1}>
              {t('camera.title')}
            </Text>
            <DemoTag />
          </View>
          <View style={styles.statusRow}>
            <View style={[styles.dot, { backgroundColor: camera.online ? colors.brand : colors.inkMuted }]} />
            <Text style={styles.muted} numberOfLines={2}>
              {`${camera.online ? t('camera.online') : t('camera.offline')} · ${t('camera.eventCount', { count: camera.snapshots.length })}`}
            </Text>
          </View>
        </View>
      </View>
      <View style={styles.strip}>
        <Icon name="play-circle" size={20} color={colors.blue} />
        <Text style={styles.stripText}>{t('camera.watchLive')}</Text>
        <View style={flipForRTL()} testID="camera-chevron">
          <Icon name="chevron-forward" size={18} color={colors.blue} />
        </View>
      </View>
    </Pressable>
  );
}

export interface CameraSheetProps {
  /**
   * Null keeps the sheet closed.
   */
  elevatorId: string | null;
  elevatorName: string;
  /**
   * The car's present state, used for the live view. Recorded events carry their own occupied and
   * doorOpen values.
   */
  occupied: boolean;
  doorOpen: boolean;
  onClose: () => void;
}

/** The simulated live view, the event snapshots and the take-snapshot button. */
export function CameraSheet({ elevatorId, elevatorName, occupied, doorOpen, onClose }: CameraSheetProps) {
  const device = useDemoDevice(elevatorId);
  // The same condition guards the body below, where it also narrows the id from string or null to
  // string.
  const visible = elevatorId !== null && device !== null;
  return (
    <Sheet visible={visible} onClose={onClose}>
      {/* Mounted only while open, so every opening starts on the live view without the saved line. */}
      {elevatorId !== null && device ? (
        <CameraSheetBody
          elevatorId={elevatorId}
          elevatorName={elevatorName}
          camera={device.camera}
          occupied={occupied}
          doorOpen={doorOpen}
          onClose={onClose}
        />
      ) : null}
    </Sheet>
  );
}

/**
 * A separate component so that its state lives only as long as the body is mounted. The type swaps
 * the nullable elevatorId for a plain string, so the code inside can store snapshots without a
 * null check.
 */
function CameraSheetBody({
  elevatorId,
  elevatorName,
  camera,
  occupied,
  doorOpen,
  onClose,
}: Omit<CameraSheetProps, 'elevatorId'> & { elevatorId: string; camera: DemoDevice['camera'] }) {
  const t = useT();
  const reduceMotion = useReduceMotion();
  // Null stands for the live view. Only the id is kept, and the snapshot is looked up again on
  // each render.
  const [viewedId, setViewedId] = useState<string | null>(null);
  // Once true it stays true until the body unmounts, so the saved line remains while the user
  // browses events.
  const [saved, setSaved] = useState(false);
  // Opacity of the white layer over the viewer; 0 leaves the picture clear.
  const [flash] = useState(() => new Animated.Value(0));
  // If the chosen snapshot is no longer in the list, this gives null and the viewer falls back to
  // live instead of failing.
  const viewed = camera.snapshots.find((snapshot) => snapshot.id === viewedId) ?? null;
  const label = cameraLabel(elevatorName);

  const snap = () => {
    // Only the id is passed on. The occupied and doorOpen props of this component are not handed
    // over with it.
    takeDemoSnapshot(elevatorId);
    // Leaves any event being viewed, so the flash plays over the live picture and not over an old
    // one.
    setViewedId(null);
    setSaved(true);
    // Ends a fade still running from an earlier press, so quick presses do not leave two
    // animations working on the same value.
    flash.stopAnimation();
    if (reduceMotion) {
      // With reduced motion there is no flash. The layer is cleared in case a fade was just
      // stopped partway, and the saved line alone confirms the snapshot.
      flash.setValue(0);
      return;
    }
    flash.setValue(1);
    // Starts fully white and fades quickly at first: with the quadratic ease-out, opacity is
    // already down to 0.25 at half time, 225 ms in.
    Animated.timing(flash, {
      toValue: 0,
      duration: FLASH_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: NATIVE_DRIVER,
    }).start();
  };

  // The recorded scene has a key and the live one has none, so React builds a new CabinScene when
  // switching between them or from one event to another. This gives the live clock a fresh start
  // time; a reused scene would show an old time until its next tick. The viewer is a single
  // accessible element, so a screen reader hears one sentence about the picture and not its
  // overlay texts. Both action buttons flex equally, so the snapshot button takes the full width
  // when there is no way back to offer.
  return (
    <ScrollView contentContainerStyle={styles.content} testID="camera-sheet">
      <SheetHead
        icon="videocam-outline"
        tone="blue"
        eyebrow={t('camera.sheetEyebrow', { name: elevatorName.toLocaleUpperCase() })}
        title={t('camera.title')}
        onClose={onClose}
      />
      <View style={styles.note}>
        <DemoTag />
        <Text style={styles.noteText}>{t('camera.demoNote')}</Text>
      </View>

      <View
        style={styles.viewer}
        accessible
        accessibilityLabel={
          viewed
            ? t('camera.a11ySnapshot', { event: eventName(t, viewed), time: timeText(viewed.at) })
            : t('camera.a11yLive', { name: elevatorName })
        }
        testID="camera-viewer"
      >
        {viewed ? (
          <CabinScene
            key={viewed.id}
            occupied={viewed.occupied}
            doorOpen={viewed.doorOpen}
            at={viewed.at}
            label={label}
          />
        ) : (
          <CabinScene occupied={occupied} doorOpen={doorOpen} live label={label} />
        )}
        <Animated.View pointerEvents="none" style={[styles.flash, { opacity: flash }]} />
      </View>

      {viewed ? (
        <Text style={styles.viewing}>
          {t('camera.viewingSnapshot', { event: eventName(t, viewed), time: timeText(viewed.at) })}
        </Text>
      ) : null}

      <View style={styles.actions}>
        {viewed ? (
          <Pressable
            onPress={() => setViewedId(null)}
            accessibilityRole="button"
            style={({ pressed }) => [styles.secondary, pressed && styles.pressed]}
          >
            <Icon name="radio-outline" size={18} color={colors.blue} />
            <Text style={styles.secondaryText}>{t('camera.backToLive')}</Text>
          </Pressable>
        ) : null}
        <Pressable
          onPress={snap}
          accessibilityRole="button"
          style={({ pressed }) => [styles.primary, pressed && styles.pressed]}
          testID="camera-snap"
        >
          <Icon name="camera-outline" size={18} color={colors.white} />
          <Text style={styles.primaryText}>{t('camera.snapshot')}</Text>
        </Pressable>
      </View>
      {saved ? <Text style={styles.saved}>{t('camera.snapshotSaved')}</Text> : null}

      <Text style={styles.heading}>{t('camera.eventsSection')}</Text>
      {camera.snapshots.length === 0 ? <Text style={styles.muted}>{t('camera.noEvents')}</Text> : null}
      <View testID="camera-events">
        {camera.snapshots.map((snapshot) => {
          const name = eventName(t, snapshot);
          const time = timeText(snapshot.at);
          // Compares with the snapshot found above, so no row is selected in the live view.
          // Pressing the selected row again keeps it selected; the back button or a new snapshot
          // returns to live.
          const selected = snapshot.id === viewed?.id;
          // The own-property test for the icon keeps a kind that matches an inherited object
          // member, such as constructor, from picking up that member instead of the fallback icon.
          return (
            <Pressable
              key={snapshot.id}
              onPress={() => setViewedId(snapshot.id)}
              accessibilityRole="button"
              accessibilityLabel={t('camera.a11ySnapshot', { event: name, time })}
              {...toggleState(selected)}
              style={({ pressed }) => [styles.row, selected && styles.rowSelected, pressed && styles.pressed]}
              testID="camera-event"
            >
              <View style={styles.rowThumb}>
                <CabinScene occupied={snapshot.occupied} doorOpen={snapshot.doorOpen} compact />
              </View>
              <View style={styles.rowTexts}>
                <Text style={styles.rowTitle} numberOfLines={2}>
                  {name}
                </Text>
                <Text style={styles.muted}>{time}</Text>
              </View>
              <Icon name={(Object.prototype.hasOwnProperty.call(KIND_ICONS, snapshot.kind) && KIND_ICONS[snapshot.kind]) || 'swap-horizontal-outline'} size={18} color={colors.inkMuted} />
            </Pressable>
          );
        })}
      </View>
    </ScrollView>
  );
}

/**
 * Thumbnails set only a width, and the scene's 1.6 ratio gives the height: 96 becomes 60 high on
 * the card and 72 becomes 45 in a row. The viewer repeats the scene's corner radius of 18 and
 * hides overflow, so the white flash layer is clipped to the same rounded shape.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: 20, padding: 14, gap: 12, ...shadows.card },
  pressed: { opacity: 0.85 },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  thumb: { width: 96 },
  cardTexts: { flex: 1, minWidth: 0, gap: 6 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardTitle: { flexShrink: 1, fontSize: 16, fontWeight: '800', color: colors.ink, textAlign: TEXT_START },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  muted: { flexShrink: 1, fontSize: 13, color: colors.inkMuted, textAlign: TEXT_START },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.blueSoft,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  stripText: { flex: 1, fontSize: 14, fontWeight: '800', color: colors.blue, textAlign: TEXT_START },
  content: { paddingBottom: 8 },
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.amberSoft,
    borderRadius: 14,
    padding: 12,
  },
  noteText: { flex: 1, fontSize: 13, lineHeight: 18, color: '#7A5316', textAlign: TEXT_START },
  viewer: { marginTop: 14, borderRadius: 18, overflow: 'hidden' },
  flash: { ...StyleSheet.absoluteFill, backgroundColor: '#FFFFFF' },
  viewing: { fontSize: 13, fontWeight: '700', color: colors.ink, marginTop: 10, textAlign: TEXT_START },
  actions: { flexDirection: 'row', gap: 10, marginTop: 12 },
  secondary: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.blue,
    paddingVertical: 12,
  },
  secondaryText: { fontSize: 14, fontWeight: '800', color: colors.blue },
  primary: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderRadius: 14,
    backgroundColor: colors.blue,
    paddingVertical: 12,
  },
  primaryText: { fontSize: 14, fontWeight: '800', color: colors.white },
  saved: { fontSize: 13, color: colors.brandDark, fontWeight: '700', marginTop: 8, textAlign: TEXT_START },
  heading: {
    fontSize: 12,
    fontWeight: '800',
    letterSpacing: 0.6,
    color: colors.inkMuted,
    marginTop: 20,
    marginBottom: 8,
    textAlign: TEXT_START,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 8, borderRadius: 14 },
  rowSelected: { backgroundColor: colors.blueSoft },
  rowThumb: { width: 72 },
  rowTexts: { flex: 1, minWidth: 0, gap: 2 },
  rowTitle: { fontSize: 14, fontWeight: '700', color: colors.ink, textAlign: TEXT_START },
});
