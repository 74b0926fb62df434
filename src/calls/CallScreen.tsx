/*
 * Draws the whole call as a full-screen modal from the view it is given. It holds no call state of
 * its own: presses go out through the controls, and the screen changes when a new view comes in.
 * The imported rules decide wording, toggles and which phase counts as in the call, while this
 * code lays them out. A picture, if there is one, fills the back, with a tinted content layer
 * above it and the own picture in a draggable tile on top. Only the clock and the tile's position
 * live here, the latter in an Animated value, so dragging does not re-render the screen.
 */
import { useEffect, useState } from 'react';
import { Animated, Image, Modal, PanResponder, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useT } from '../i18n';
import { VideoView } from './VideoView';
import { colors } from '../ui/colors';
import { Icon, type IconName } from '../ui/Icon';
import { callAudio } from './callAudio';
import type { CallControls, CallScreenState } from './callModel';
import {
  avatarIcon,
  callToggles,
  elapsedCallSeconds,
  eyebrowKey,
  inCallPhase,
  initials,
  ringingOut,
  snapTile,
  statusLine,
  tileDragStarts,
  tileStart,
  TILE,
  videoAnswerOffered,
  type ToggleSpec,
} from './callScreenRules';

export type CallScreenProps = { view: CallScreenState } & CallControls;

const SOS_RED = '#7A0E16';
const RED = '#E5242F';

/** The one call, over every screen: who, how far the call has come, and what can be done. */
export function CallScreen({ view, ...controls }: CallScreenProps) {
  const t = useT();
  const insets = useSafeAreaInsets();
  // The clock ticks only while an active call has a connect time, so a ringing or ended call does
  // not re-render every second.
  const now = useCallClock(view.phase === 'active' && view.connectedAt !== null);
  const seconds = elapsedCallSeconds(view, now);
  const status = statusLine(view, seconds);
  const inCall = inCallPhase(view);
  // Needs all three: the in-call phase, the other side's camera on, and a video to show. When it
  // holds, the avatar, title, status and badges give way to one line over the picture.
  const remoteShows = inCall && view.peerCamera && !!view.remoteVideo;
  // While ringing out, the own picture fills the screen as a preview; once in the call it moves to
  // the small tile instead.
  const previewShows = ringingOut(view) && !!view.localVideo;
  // Over a picture the content layer is only 28% opaque, so the video shows through yet white text
  // stays readable. Without one it is solid, red for an SOS call and navy otherwise.
  const background = remoteShows || previewShows ? 'rgba(8,16,32,0.28)' : view.sos ? SOS_RED : colors.navyDeep;
  const haloStrong = view.phase === 'incoming' || view.phase === 'outgoing';
  // Used only when the view has no image; when there is no icon either, the title's initials are
  // drawn.
  const icon = avatarIcon(view);

  // The modal is visible for as long as it is mounted, so closing it means the parent stops
  // rendering it. The back action reaches onRequestClose, which dismisses only in the ended phase;
  // at any other time it does nothing, and the call goes on.
  return (
    <Modal
      visible
      transparent={false}
      animationType="fade"
      statusBarTranslucent
      onRequestClose={() => view.phase === 'ended' && controls.dismiss()}
      aria-label={view.title}
    >
      <View style={styles.root} testID="call-screen">
        {remoteShows ? <VideoView video={view.remoteVideo as string} style={StyleSheet.absoluteFill} cover /> : null}
        {previewShows ? <VideoView video={view.localVideo as string} style={StyleSheet.absoluteFill} cover mirror={view.facing === 'user'} /> : null}
        <View style={[styles.content, { backgroundColor: background, paddingTop: insets.top + 16, paddingBottom: insets.bottom + 24 }]}>
          <View style={styles.top}>
            <Text style={styles.eyebrow} testID="call-eyebrow">
              {t(eyebrowKey(view))}
            </Text>
            <Text style={styles.subtitle} numberOfLines={1}>
              {view.subtitle}
            </Text>
            {remoteShows ? (
              <Text style={styles.overVideo} numberOfLines={1}>
                {`${view.title} · ${status}`}
              </Text>
            ) : null}
          </View>

          <View style={styles.centre}>
            {remoteShows ? null : (
              <>
                <View style={[styles.halo, haloStrong && styles.haloStrong]}>
                  {view.image ? (
                    <Image source={{ uri: view.image }} style={styles.avatar} accessibilityIgnoresInvertColors />
                  ) : icon ? (
                    <View style={[styles.avatar, styles.avatarInitials]} testID="call-avatar-icon">
                      <Icon name={icon} size={60} color={colors.white} />
                    </View>
                  ) : (
                    <View style={[styles.avatar, styles.avatarInitials]}>
                      <Text style={styles.initials}>{initials(view.title)}</Text>
                    </View>
                  )}
                </View>
                <Text style={styles.title} numberOfLines={2} testID="call-title">
                  {view.title}
                </Text>
                <Text style={styles.status} accessibilityLiveRegion="polite" testID="call-status">
                  {status}
                </Text>
                {view.phase === 'active' && view.heldByOther && !view.held ? <Badge icon="musical-notes" text={t('call.screen.otherHolding')} /> : null}
                {inCall && !view.peerCamera && view.videoAvailable === true && (view.camera || view.kind === 'video') ? (
                  <Badge icon="videocam-off" text={t('call.screen.peerCameraOff')} />
                ) : null}
              </>
            )}
          </View>

          {view.notice ? (
            <View style={styles.notice} accessibilityLiveRegion="polite">
              <Text style={styles.noticeText}>{view.notice}</Text>
            </View>
          ) : null}

          <Controls view={view} controls={controls} />
        </View>
        {inCall && view.localVideo ? <LocalTile video={view.localVideo} mirror={view.facing === 'user'} /> : null}
      </View>
    </Modal>
  );
}

/**
 * Picks the buttons by phase. Incoming and ended return early, so the toggles and the red button
 * below serve every phase in between, whether still ringing or connected.
 */
function Controls({ view, controls }: { view: CallScreenState; controls: CallControls }) {
  const t = useT();
  if (view.phase === 'incoming') {
    // When video is offered, the middle button changes its label from Answer to Audio only, but it
    // passes false to accept either way. Only the extra video button passes true.
    const offered = videoAnswerOffered(view);
    return (
      <View style={styles.answerRow}>
        <RoundButton icon="close" label={t('call.button.decline')} color={RED} onPress={controls.decline} />
        <RoundButton icon="call" label={offered ? t('call.button.audioOnly') : t('call.button.answer')} color={colors.brand} onPress={() => controls.accept(false)} />
        {offered ? <RoundButton icon="videocam" label={t('call.button.video')} color={colors.brand} onPress={() => controls.accept(true)} /> : null}
      </View>
    );
  }
  if (view.phase === 'ended') {
    return (
      <View style={styles.answerRow}>
        <RoundButton icon="checkmark" label={t('common.close')} color={colors.navy} onPress={controls.dismiss} />
      </View>
    );
  }
  // Sends the opposite of what the view shows now: with muted false, a press calls setMuted(true).
  // Nothing is flipped locally, so the toggle changes its look only once a new view arrives. A key
  // not named here falls through to switching the camera.
  const press = (toggle: ToggleSpec) => {
    if (toggle.key === 'mute') controls.setMuted(!view.muted);
    else if (toggle.key === 'hold') controls.setHeld(!view.held);
    else if (toggle.key === 'speaker') controls.setSpeaker(!view.speaker);
    else if (toggle.key === 'camera') controls.setCamera(!view.camera);
    else controls.switchCamera();
  };
  // Decides between End and Cancel as the label; both call the same hangup.
  const inCall = inCallPhase(view);
  return (
    <View style={styles.controls}>
      <View style={styles.toggles}>
        {callToggles(view, callAudio.speakerSupported).map((toggle) => (
          <Toggle key={toggle.key} icon={toggle.icon} label={toggle.label} active={toggle.active} disabled={toggle.disabled} onPress={() => press(toggle)} />
        ))}
      </View>
      {view.videoAvailable === false && inCall ? <Text style={styles.caption}>{t('call.screen.peerNoVideo')}</Text> : null}
      <RoundButton icon="call" rotate label={inCall ? t('call.button.end') : t('common.cancel')} color={RED} onPress={controls.hangup} />
    </View>
  );
}

function Badge({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.badge}>
      <Icon name={icon} size={14} color={colors.white} />
      <Text style={styles.badgeText}>{text}</Text>
    </View>
  );
}

/**
 * The label is both the visible text and what a screen reader speaks. Rotating by 135 degrees tips
 * the handset icon over, which turns the answer symbol into the hang-up one.
 */
export function RoundButton({ icon, label, color, onPress, rotate = false }: { icon: IconName; label: string; color: string; onPress: () => void; rotate?: boolean }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={({ pressed }) => [styles.roundWrap, pressed && styles.pressed]}>
      <View style={[styles.round, { backgroundColor: color }]}>
        <Icon name={icon} size={30} color={colors.white} style={rotate ? styles.rotated : undefined} />
      </View>
      <Text style={styles.roundLabel} numberOfLines={2}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Active swaps the colours to a navy icon on a white disc. Disabled both dims the toggle and makes
 * Pressable ignore presses.
 */
export function Toggle({ icon, label, active, disabled, onPress }: { icon: IconName; label: string; active: boolean; disabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={label}
      aria-checked={active}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.toggleWrap, disabled && styles.dimmed, pressed && styles.pressed]}
    >
      <View style={[styles.toggle, active && styles.toggleActive]}>
        <Icon name={icon} size={24} color={active ? colors.navyDeep : colors.white} />
      </View>
      <Text style={styles.toggleLabel} numberOfLines={2}>
        {label}
      </Text>
    </Pressable>
  );
}

/** The own picture in a small tile that can be dragged and settles at the nearer side. */
export function LocalTile({ video, mirror }: { video: string; mirror: boolean }) {
  const t = useT();
  const window = useWindowDimensions();
  // Created once per mounted tile, so its place and pan handlers survive re-renders such as the
  // clock's. The window width matters here only for the starting place.
  const [drag] = useState(() => new TileDrag(tileStart(window.width)));
  // Keeps the size current after a rotation or resize. It is only stored; the tile uses it the
  // next time it settles.
  useEffect(() => drag.setWindow(window), [drag, window]);
  return (
    <Animated.View
      accessible
      accessibilityLabel={t('call.screen.localTile')}
      testID="call-local-tile"
      style={[styles.tile, { transform: drag.position.getTranslateTransform() }]}
      {...drag.responder.panHandlers}
    >
      <VideoView video={video} style={StyleSheet.absoluteFill} mirror={mirror} cover zOrder={1} />
    </Animated.View>
  );
}

/**
 * Holds one tile's drag outside React state. The tile's style pins it at left 0, top 0, so the
 * translation in `position` is also its top left corner on the screen. A drag runs from grant,
 * which records the start, through moves to settle, which needs that start.
 */
class TileDrag {
  readonly position: Animated.ValueXY;
  private start = { x: 0, y: 0 };
  private window = { width: 0, height: 0 };
  /**
   * Follows `position` through the listener, during drags and springs alike, so that a new drag
   * can begin from wherever the tile is.
   */
  private current: { x: number; y: number };
  readonly responder;

  constructor(first: { x: number; y: number }) {
    this.current = first;
    this.position = new Animated.ValueXY(first);
    this.position.addListener((value) => {
      this.current = value;
    });
    this.responder = PanResponder.create({
      // The tile asks for the touch on movement, not on touch down, so a plain tap does not start
      // a drag.
      onMoveShouldSetPanResponder: (_event, state) => tileDragStarts(state.dx, state.dy),
      onPanResponderGrant: () => {
        // A spring from the last drag may still be running; it has to stop before the start is
        // recorded, or it would go on moving the tile against the finger.
        this.position.stopAnimation();
        this.start = { ...this.current };
      },
      // dx and dy are totals for the gesture, not steps since the last event, so they are added to
      // the fixed start. From x 200, y 80 a travel of -30 and 12 gives 170 and 92.
      onPanResponderMove: (_event, state) => this.position.setValue({ x: this.start.x + state.dx, y: this.start.y + state.dy }),
      onPanResponderRelease: (_event, state) => this.settle(state.dx, state.dy),
      // When another responder takes the gesture over, the tile settles as on a release instead of
      // staying where it was interrupted.
      onPanResponderTerminate: (_event, state) => this.settle(state.dx, state.dy),
    });
  }

  setWindow(window: { width: number; height: number }) {
    this.window = { width: window.width, height: window.height };
  }

  /**
   * Passes the start and the total travel, not the current place, so the distance is counted once.
   * The spring is driven from JavaScript, as are the direct setValue calls during a drag.
   */
  private settle(dx: number, dy: number) {
    Animated.spring(this.position, { toValue: snapTile(this.start, dx, dy, this.window), useNativeDriver: false }).start();
  }
}

/** The current time, re-read every second while `running`. */
function useCallClock(running: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  // The reading may date from when the screen mounted, perhaps while still ringing, so it is
  // refreshed as soon as the clock starts rather than a second later.
  useEffect(() => {
    if (!running) return undefined;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the clock starts from the present
    setNow(Date.now());
    // Each tick reads the real time instead of adding a second, so late or skipped ticks do not
    // make the call clock drift.
    const timer = setInterval(() => setNow(Date.now()), 1000);
    // Runs when `running` turns false and on unmount, so no timer outlives the screen. The last
    // reading is kept.
    return () => clearInterval(timer);
  }, [running]);
  return now;
}

/**
 * Some sizes depend on each other. Five toggles of 72 with four gaps of 14 need 416, which fits
 * the 420 limit on one row; narrower screens wrap. Round shapes use half their width as radius,
 * such as 64 for the 128 avatar. Tabular digits keep the status line from shifting as the seconds
 * change.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.navyDeep },
  content: { flex: 1, paddingHorizontal: 24, justifyContent: 'space-between' },
  top: { alignItems: 'center', gap: 4 },
  eyebrow: { fontSize: 12, fontWeight: '900', letterSpacing: 1.4, color: 'rgba(255,255,255,0.7)' },
  subtitle: { fontSize: 14, color: 'rgba(255,255,255,0.82)' },
  overVideo: { fontSize: 15, fontWeight: '800', color: colors.white },
  centre: { alignItems: 'center', gap: 12, flexGrow: 1, justifyContent: 'center' },
  halo: { padding: 12, borderRadius: 90, backgroundColor: 'rgba(255,255,255,0.06)' },
  haloStrong: { backgroundColor: 'rgba(255,255,255,0.16)' },
  avatar: { width: 128, height: 128, borderRadius: 64 },
  avatarInitials: { backgroundColor: 'rgba(255,255,255,0.18)', alignItems: 'center', justifyContent: 'center' },
  initials: { fontSize: 44, fontWeight: '900', color: colors.white },
  title: { fontSize: 28, fontWeight: '900', color: colors.white, textAlign: 'center' },
  status: { fontSize: 16, color: 'rgba(255,255,255,0.86)', textAlign: 'center', fontVariant: ['tabular-nums'] },
  badge: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 12, paddingVertical: 6, borderRadius: 14, backgroundColor: 'rgba(255,255,255,0.14)' },
  badgeText: { fontSize: 13, color: colors.white, fontWeight: '700' },
  notice: { alignSelf: 'center', backgroundColor: 'rgba(255,255,255,0.92)', borderRadius: 16, paddingHorizontal: 14, paddingVertical: 10, marginBottom: 12, maxWidth: 420 },
  noticeText: { fontSize: 14, color: colors.ink, textAlign: 'center' },
  controls: { alignItems: 'center', gap: 18 },
  toggles: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 14, maxWidth: 420 },
  caption: { fontSize: 13, color: 'rgba(255,255,255,0.75)', textAlign: 'center' },
  answerRow: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'flex-start' },
  roundWrap: { alignItems: 'center', width: 96, gap: 8 },
  round: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
  rotated: { transform: [{ rotate: '135deg' }] },
  roundLabel: { fontSize: 14, fontWeight: '700', color: colors.white, textAlign: 'center' },
  toggleWrap: { alignItems: 'center', width: 72, gap: 6 },
  toggle: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(255,255,255,0.16)' },
  toggleActive: { backgroundColor: colors.white },
  toggleLabel: { fontSize: 12, fontWeight: '700', color: colors.white, textAlign: 'center' },
  dimmed: { opacity: 0.4 },
  pressed: { opacity: 0.75 },
  tile: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: TILE.width,
    height: TILE.height,
    borderRadius: 16,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.4)',
    backgroundColor: '#000',
  },
});
