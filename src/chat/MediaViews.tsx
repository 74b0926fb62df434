// The media inside bubbles: photo and video tiles, the full-screen video player, the shared
// place card and the voice-note player.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Image, Modal, Pressable, StatusBar, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useT } from '../i18n';
import { setRecordingMode, useVoicePlayer } from '../platform/audio';
import { VideoPlayerView } from '../platform/video';
import { pressKeys } from '../ui/a11y';
import { colors } from '../ui/colors';
import { Icon } from '../ui/Icon';
import type { MediaInfo, SharedLocation } from './records';
import { clock, locationDetail, mediaSize, openLocation, storedRatio } from './chatMedia';

/**
 * Shared by the video tile, the location card and the voice note, so that a long press takes
 * equally long on each.
 */
const LONG_PRESS_MS = 350;

/**
 * Sizes the tile from the first known ratio: the one stored with the message, then the one
 * measured from the loaded image, then a square. With a stored ratio the tile has its final size
 * before the image arrives; without one it changes when the measurement comes in.
 */
export function ChatImage({ uri, media, maxWidth, children }: { uri: string; media: MediaInfo; maxWidth: number; children?: ReactNode }) {
  // The address is kept with the ratio, so a measurement of the previous image is ignored as soon
  // as the uri prop changes.
  const [natural, setNatural] = useState<{ uri: string; ratio: number } | null>(null);
  const box = mediaSize(storedRatio(media) ?? (natural?.uri === uri ? natural.ratio : null) ?? 1, maxWidth);
  // Names the address on display for answers that come late. The cleanup resets it, so a size
  // query that ends after unmount or for an old address is dropped in take.
  const shown = useRef(uri);
  useEffect(() => {
    shown.current = uri;
    return () => {
      shown.current = '';
    };
  }, [uri]);
  const take = (from: string, width: number | undefined, height: number | undefined) => {
    // The ratio is width over height, so 1200 by 800 gives 1.5. A missing or zero side is refused,
    // which also rules out a division by zero.
    if (shown.current === from && width && height) setNatural({ uri: from, ratio: width / height });
  };
  return (
    <View style={[styles.tile, box]}>
      <Image
        source={{ uri }}
        style={StyleSheet.absoluteFill}
        resizeMode="cover"
        onLoad={(event) => {
          const { width, height } = event.nativeEvent.source ?? {};
          if (width && height) take(uri, width, height);
          // Where the load event carries no size (the browser's), the image is asked for it.
          else Image.getSize(uri, (w, h) => take(uri, w, h), () => undefined);
        }}
      />
      {children}
    </View>
  );
}

/**
 * Draws a plain tile without a preview frame and mounts the player only once tapped, so a list of
 * video messages does not create a player for each. The uri handed to VideoViewer doubles as its
 * open flag.
 */
export function VideoMessage({ uri, media, maxWidth, onLongPress, children }: { uri: string; media: MediaInfo; maxWidth: number; onLongPress?: () => void; children?: ReactNode }) {
  const t = useT();
  const [open, setOpen] = useState(false);
  // Without a stored ratio the tile is upright: 0.5625 is 9 to 16, width over height.
  const box = mediaSize(storedRatio(media) ?? 0.5625, maxWidth);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('chatMedia.playVideo')}
        onPress={() => setOpen(true)}
        onLongPress={onLongPress}
        delayLongPress={LONG_PRESS_MS}
        style={[styles.tile, styles.videoTile, box]}
      >
        <View style={styles.playBadge}>
          <Icon name="play" size={26} color={colors.white} />
        </View>
        <View style={styles.videoLabel}>
          <Icon name="videocam" size={12} color={colors.white} />
          <Text style={styles.videoLabelText}>{media.durationMs ? clock(media.durationMs) : 'Video'}</Text>
        </View>
        {children}
      </Pressable>
      <VideoViewer uri={open ? uri : null} onClose={() => setOpen(false)} />
    </>
  );
}

/**
 * The modal itself stays in the tree, while VideoScreen exists only with an address; closing
 * therefore unmounts the player.
 */
export function VideoViewer({ uri, onClose }: { uri: string | null; onClose: () => void }) {
  const t = useT();
  return (
    <Modal visible={uri !== null} transparent animationType="fade" statusBarTranslucent onRequestClose={onClose} aria-label={t('chatMedia.videoTitle')}>
      {uri !== null ? <VideoScreen uri={uri} onClose={onClose} /> : null}
    </Modal>
  );
}

/**
 * The button comes after the player, so it is drawn over the absolutely filled video. Its top adds
 * 12 points to the safe area inset to stay below a notch or status bar.
 */
export function VideoScreen({ uri, onClose }: { uri: string; onClose: () => void }) {
  const t = useT();
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.videoScreen} testID="video-viewer">
      <StatusBar barStyle="light-content" />
      <VideoPlayerView uri={uri} style={StyleSheet.absoluteFill} />
      <CloseButton label={t('chatMedia.closeVideo')} top={insets.top + 12} onPress={onClose} />
    </View>
  );
}

/**
 * Also used by the photo viewer. The caller supplies top, as only it knows the inset. The 44 point
 * circle plus a hitSlop of 8 on each side accepts touches over 60 points.
 */
export function CloseButton({ label, top, onPress }: { label: string; top: number; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      style={[styles.close, { top }]}
    >
      <Icon name="close" size={24} color={colors.white} />
    </Pressable>
  );
}

/**
 * The map is a drawing made of plain views, the same for any place; real coordinates appear only
 * in the detail line and in what openLocation receives. Press and keyboard handling share one
 * action, and the title serves both the visible text and the accessibility label.
 */
export function LocationCard({ location, light = false, onLongPress }: { location: SharedLocation; light?: boolean; onLongPress?: () => void }) {
  const t = useT();
  const title = location.label ?? t('chatMedia.sharedLocation');
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={t('chatMedia.locationA11y', { label: title })}
      onPress={() => void openLocation(location)}
      {...pressKeys(() => void openLocation(location))}
      onLongPress={onLongPress}
      delayLongPress={LONG_PRESS_MS}
      style={[styles.location, light && styles.locationLight]}
      testID="location-card"
    >
      <View style={styles.map}>
        <View style={styles.mapRoadH} />
        <View style={styles.mapRoadV} />
        <Icon name="location" size={28} color={colors.red} />
      </View>
      <View style={styles.locationBody}>
        <Text style={styles.locationTitle} numberOfLines={2}>
          {title}
        </Text>
        <Text style={styles.locationDetail}>{locationDetail(location)}</Text>
        <Text style={styles.openMap}>{t('chatMedia.openMap')}</Text>
      </View>
    </Pressable>
  );
}

/**
 * What AudioLayout needs to draw either state of a voice note. The field share is the played part
 * from 0 to 1, and light selects the colours for a dark bubble.
 */
interface AudioLayoutProps {
  light: boolean;
  playing: boolean;
  loading: boolean;
  share: number;
  label: string;
  onToggle: () => void;
  onLongPress?: () => void;
}

/**
 * Holds no playback state, so the untouched note and the playing one look alike and swapping them
 * does not shift the bubble. A press calls onToggle during loading too; only the icon gives way to
 * the spinner. A share of 0.456 is drawn as 46%.
 */
export function AudioLayout({ light, playing, loading, share, label, onToggle, onLongPress }: AudioLayoutProps) {
  const t = useT();
  const ink = light ? colors.white : colors.brand;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t(playing ? 'chatMedia.pauseVoice' : 'chatMedia.playVoice')}
      onPress={onToggle}
      onLongPress={onLongPress}
      delayLongPress={LONG_PRESS_MS}
      style={styles.audio}
      testID="voice-player"
    >
      <View style={[styles.audioButton, { backgroundColor: light ? colors.white : colors.brand }]}>
        {loading ? (
          <ActivityIndicator color={light ? colors.brand : colors.white} />
        ) : (
          <Icon name={playing ? 'pause' : 'play'} size={18} color={light ? colors.brand : colors.white} />
        )}
      </View>
      <View style={styles.audioTrackColumn}>
        <View style={[styles.track, { backgroundColor: light ? 'rgba(255,255,255,0.35)' : colors.line }]}>
          <View style={[styles.trackFill, { width: `${Math.round(share * 100)}%`, backgroundColor: ink }]} />
        </View>
        <View style={styles.audioLabelRow}>
          <Icon name="mic" size={12} color={light ? colors.white : colors.inkMuted} />
          <Text style={[styles.audioLabel, light && { color: colors.white }]}>{label}</Text>
        </View>
      </View>
    </Pressable>
  );
}

/** How long a tapped voice note may load before the player offers another try. */
export const VOICE_LOAD_TIMEOUT_MS = 15_000;

/**
 * Creates a player only after a tap, so a long chat does not load each voice note. One number
 * holds the whole state: 0 is untouched, a positive value is the running attempt, a negative one
 * is an attempt that got stuck. A first tap gives 1, a timeout turns it into -1, and the retry
 * makes it 2.
 */
export function AudioMessage({ uri, durationMs, light = false, onLongPress }: { uri: string; durationMs?: number | null; light?: boolean; onLongPress?: () => void }) {
  const t = useT();
  const [active, setActive] = useState(0);
  // The attempt number is the key, so a retry never reuses the player of an earlier attempt.
  if (active > 0) return <ActiveAudio key={active} uri={uri} durationMs={durationMs ?? null} light={light} onLongPress={onLongPress} onStuck={() => setActive(-active)} />;
  return (
    <AudioLayout
      light={light}
      playing={false}
      loading={false}
      share={0}
      label={active < 0 ? t('common.retry') : durationMs ? clock(durationMs) : t('chatMedia.voiceMessage')}
      onToggle={() => setActive(Math.abs(active) + 1)}
      onLongPress={onLongPress}
    />
  );
}

/**
 * Mounted by the user's tap, so it starts playing by itself. Player status flows into the layout,
 * and onStuck hands control back to AudioMessage when loading takes too long.
 */
export function ActiveAudio({ uri, durationMs, light, onLongPress, onStuck }: { uri: string; durationMs: number | null; light: boolean; onLongPress?: () => void; onStuck?: () => void }) {
  const player = useVoicePlayer(uri);
  const { status } = player;
  // Keeps the automatic start to one time, even if React runs the mount effect again.
  const started = useRef(false);
  // Lets delayed callbacks and effects reach the player of the latest render instead of the one
  // they closed over.
  const latest = useRef(player);
  useEffect(() => {
    latest.current = player;
  });

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Playback waits until the mode change has settled. The catch stands before the then, so a
    // failed change still leads to play.
    setRecordingMode(false)
      .catch(() => undefined)
      .then(() => latest.current.play());
  }, []);

  useEffect(() => {
    // Rewinds a finished note so that the next tap starts from the beginning. The effect depends
    // on justFinished alone, so the player's position updates do not repeat the rewind.
    if (!status.justFinished) return;
    latest.current.pause();
    void latest.current.seekTo(0).catch(() => undefined);
  }, [status.justFinished]);

  // A voice note that never loads would spin for ever; after a while the bubble offers a retry.
  useEffect(() => {
    // Once the note is loaded the cleanup has cleared the timer and no new one is set.
    if (status.loaded || !onStuck) return undefined;
    const timer = setTimeout(onStuck, VOICE_LOAD_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [status.loaded, onStuck]);

  // The player counts in seconds, the rest of this code in milliseconds: 12.5 becomes 12500. Until
  // the player knows the length, the stored duration is shown, or 0 without one.
  const duration = status.duration > 0 ? status.duration * 1000 : (durationMs ?? 0);
  const position = status.position * 1000;
  // At 6 of 12.5 seconds the share is 0.48. The cap keeps the bar within its track if the position
  // runs past the duration, and an unknown duration gives 0 instead of a division by zero.
  const share = duration > 0 ? Math.min(1, position / duration) : 0;
  // A note paused midway keeps showing its position; one at the start shows only the total.
  const label = status.playing || position > 0 ? `${clock(position)} / ${clock(duration)}` : clock(duration);
  const toggle = () => {
    if (status.playing) {
      player.pause();
      return;
    }
    // Within the last quarter second a tap means play again. For 12500 ms the limit is 12250, so a
    // pause at 12300 restarts from 0, while one at 12000 resumes there.
    if (duration > 0 && position >= duration - 250) void player.seekTo(0).catch(() => undefined);
    player.play();
  };
  return <AudioLayout light={light} playing={status.playing} loading={!status.loaded} share={share} label={label} onToggle={toggle} onLongPress={onLongPress} />;
}

/**
 * Offsets named start and end follow the reading direction, so the video label and close button
 * swap sides in right-to-left languages. The coordinates in locationDetail stay left to right,
 * since their order must not be reversed.
 */
const styles = StyleSheet.create({
  tile: { borderRadius: 16, overflow: 'hidden', backgroundColor: '#E4EAEE' },
  videoTile: { backgroundColor: '#15202B', alignItems: 'center', justifyContent: 'center' },
  playBadge: { width: 54, height: 54, borderRadius: 27, backgroundColor: 'rgba(255,255,255,0.22)', alignItems: 'center', justifyContent: 'center' },
  videoLabel: { position: 'absolute', bottom: 8, start: 8, flexDirection: 'row', alignItems: 'center', gap: 4, backgroundColor: 'rgba(0,0,0,0.55)', borderRadius: 8, paddingHorizontal: 6, paddingVertical: 2 },
  videoLabelText: { color: colors.white, fontSize: 11, fontWeight: '600', fontVariant: ['tabular-nums'] },
  videoScreen: { flex: 1, backgroundColor: '#000' },
  close: { position: 'absolute', end: 16, width: 44, height: 44, borderRadius: 22, backgroundColor: 'rgba(255,255,255,0.2)', alignItems: 'center', justifyContent: 'center' },
  location: { width: 230, borderRadius: 14, overflow: 'hidden', borderWidth: 1, borderColor: colors.line, backgroundColor: colors.white },
  locationLight: { borderWidth: 0 },
  map: { height: 92, backgroundColor: '#DDF0DF', alignItems: 'center', justifyContent: 'center' },
  mapRoadH: { position: 'absolute', left: 0, right: 0, top: 40, height: 10, backgroundColor: colors.white },
  mapRoadV: { position: 'absolute', top: 0, bottom: 0, left: 120, width: 10, backgroundColor: colors.white },
  locationBody: { padding: 10, gap: 2 },
  locationTitle: { fontSize: 14, fontWeight: '700', color: colors.ink },
  locationDetail: { fontSize: 12, color: colors.inkMuted, fontVariant: ['tabular-nums'], writingDirection: 'ltr' },
  openMap: { fontSize: 13, fontWeight: '600', color: colors.blue, marginTop: 2 },
  audio: { width: 220, flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 2 },
  audioButton: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  audioTrackColumn: { flex: 1, gap: 6 },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  trackFill: { height: 4, borderRadius: 2 },
  audioLabelRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  audioLabel: { fontSize: 12, color: colors.inkMuted, fontVariant: ['tabular-nums'] },
});
