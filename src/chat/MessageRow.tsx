/* eslint-disable react-hooks/refs --
 * The swipe gesture is built once per row and reads the latest props through a mutable holder,
 * so that a row's re-render never rebuilds its gesture. */
// One row of the chat list: the day label, the swipe-to-reply wrapper, a bubble or a system card,
// the reaction chips, the footer of a failed own message and the bursts of new reactions.
import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { dayLabel, hourMinute } from '../elevator/historyFormat';
import { NATIVE_DRIVER } from '../elevator/animation';
import { isRTL, useT } from '../i18n';
import { vibrate } from '../platform/vibration';
import { roleLabel } from '../sync/app/requests';
import { pressKeys } from '../ui/a11y';
import { colors } from '../ui/colors';
import { Icon, type IconName } from '../ui/Icon';
import { TEXT_START } from '../ui/textStart';
import { attachmentKind, locationOf, mediaMaxWidth, mediaOf } from './chatMedia';
import { AudioMessage, ChatImage, LocationCard, VideoMessage } from './MediaViews';
import { AiBadge, BotBadge, MentionAvatar, senderCandidate } from './MentionViews';
import { agentComingSoon, botAvatarUrl, isAgentMessage, isBotMessage, mentionSegments, mentionsMe, mentionsOf } from './mentions';
import { quoteText, systemLook, systemTitle } from './messageRules';
import type { BurstItem, ChatMessage, ChatRow, MediaInfo, ReplyQuote } from './records';

export { REACTION_EMOJIS } from './messageRules';
export { systemTitle };

/**
 * Shared by bubbles, media and system cards, so that the menu opens after the same hold
 * everywhere.
 */
export const LONG_PRESS_MS = 350;
/**
 * Sideways travel before the pan takes over; smaller movements remain taps, long presses or
 * scrolls.
 */
export const SWIPE_ACTIVATE_PX = 15;
/**
 * Vertical travel that makes the pan give up, leaving the drag to the list's scrolling. It is
 * smaller than the sideways distance, so a mostly vertical drag is lost early.
 */
export const SWIPE_FAIL_PX = 10;
/**
 * The row follows the finger no further than this. It must stay at or above SWIPE_REPLY_PX, since
 * arming compares the clamped distance with that threshold.
 */
export const SWIPE_MAX_PX = 90;
/**
 * Used for arming, for the release and for the arrow's full opacity, so the three agree.
 */
export const SWIPE_REPLY_PX = 60;
export const BURST_MS = 1000;
export const REDUCED_BURST_MS = 420;
/**
 * The fan in particleTable is centred on index 3, the middle of seven; another count needs another
 * centre there.
 */
export const PARTICLE_COUNT = 7;

/**
 * One colour for fill and border of own messages that are queued, sending or failed.
 */
const WAITING_GREY = '#DCE2E8';

/**
 * The memo compares these by identity, so a parent should pass stable handlers and arrays; a fresh
 * closure or array on each render makes every row redraw.
 */
export interface MessageRowProps {
  row: ChatRow;
  mine: boolean;
  /**
   * The reader's id. Without it no reaction chip is marked as the reader's own.
   */
  userId?: string | null;
  showDay: boolean;
  showSender: boolean;
  /**
   * Tints the whole row; separate from the item's own highlight, which draws a star tag.
   */
  highlighted: boolean;
  /**
   * Each burst needs a unique key: it identifies the running animation and is what onBurstDone
   * reports.
   */
  bursts: readonly BurstItem[];
  reduceMotion: boolean;
  /**
   * Called once a burst's animation has run to its end; the parent is expected to drop that key
   * from bursts, as the row keeps no list of its own.
   */
  onBurstDone: (key: string) => void;
  onOpenImage: (url: string) => void;
  /**
   * Gets the whole row rather than the message, so the menu can also see the pending state.
   */
  onMenu: (row: ChatRow) => void;
  onReply: (item: ChatMessage) => void;
  onRetry: (messageId: string) => void;
  onDiscard: (messageId: string) => void;
  onQuote: (id: string) => void;
  onReactors: (item: ChatMessage) => void;
  /**
   * Whether a system card offers its confirm button; ordinary bubbles ignore it.
   */
  confirmable: boolean;
  onConfirm: (confirmationId: string) => void;
}

/**
 * Lays out one message and leaves the decisions to the parts: a system item becomes a card and
 * everything else a Bubble, both inside the swipe wrapper. Bursts are drawn outside that wrapper,
 * so they do not slide along with a swipe.
 */
function MessageRowView(props: MessageRowProps) {
  const { row, mine, userId, showDay, showSender, highlighted, bursts, reduceMotion, onBurstDone, onOpenImage, onMenu, onReply } = props;
  const { onRetry, onDiscard, onQuote, onReactors, confirmable, onConfirm } = props;
  const t = useT();
  const { item } = row;
  const system = item.kind === 'system';
  // A recalled message keeps its place in the list but loses its reaction chips and cannot be
  // replied to by swiping. A row with a pending record cannot be swiped either.
  const unsent = !!item.recalledAt;
  // Tolerates malformed data: anything but a list counts as no reactions, and entries that are
  // null or lack a text emoji are dropped, since the emoji is also the chip's key.
  const reactions = Array.isArray(item.reactions) ? item.reactions.filter((reaction) => reaction && typeof reaction.emoji === 'string') : [];
  const longPress = () => onMenu(row);
  return (
    <View style={[styles.row, highlighted && styles.highlighted]} testID={`chat-row:${item.id}`}>
      {showDay ? <Text style={styles.day}>{dayLabel(item.createdAt)}</Text> : null}
      <SwipeToReply enabled={row.pending === null && !unsent} onReply={() => onReply(item)}>
        <View style={[styles.column, system ? styles.systemColumn : mine ? styles.mineColumn : styles.otherColumn]}>
          {system ? (
            <SystemCard item={item} onOpenImage={onOpenImage} onLongPress={longPress} confirmable={confirmable} onConfirm={onConfirm} />
          ) : (
            <Bubble row={row} mine={mine} userId={userId} showSender={showSender} onOpenImage={onOpenImage} onLongPress={longPress} onQuote={onQuote} />
          )}
          {reactions.length > 0 && !unsent ? (
            <View style={[styles.chips, mine && styles.chipsMine]}>
              {reactions.map((reaction) => {
                // The list of users may be malformed or contain nulls, so both are checked; the
                // chip is still drawn then, just not marked as chosen.
                const chosen = !!userId && Array.isArray(reaction.users) && reaction.users.some((user) => user?.id === userId);
                return (
                  <Pressable
                    key={reaction.emoji}
                    accessibilityRole="button"
                    accessibilityLabel={t('chat.reactorsA11y', { emoji: reaction.emoji, count: reaction.count })}
                    onPress={() => onReactors(item)}
                    style={[styles.chip, chosen && styles.chipChosen]}
                  >
                    <Text style={styles.chipEmoji}>{reaction.emoji}</Text>
                    <Text style={[styles.chipCount, chosen && { color: colors.blue }]}>{reaction.count}</Text>
                  </Pressable>
                );
              })}
            </View>
          ) : null}
          {row.own === 'failed' ? (
            <View style={[styles.failed, mine && styles.chipsMine]} testID="failed-footer">
              <Icon name="alert-circle" size={13} color={colors.red} />
              <Text style={styles.failedText}>
                {`${row.pending?.error || t('common.notSent')} · `}
                <Text style={styles.failedAction} onPress={() => onRetry(item.id)} suppressHighlighting accessibilityRole="button">
                  {t('chat.outbox.retry')}
                </Text>
                {' · '}
                <Text style={styles.failedAction} onPress={() => onDiscard(item.id)} suppressHighlighting accessibilityRole="button">
                  {t('chat.outbox.delete')}
                </Text>
              </Text>
            </View>
          ) : null}
        </View>
      </SwipeToReply>
      {bursts.map((burst) => (
        <ReactionBurst key={burst.key} emoji={burst.emoji} reduceMotion={reduceMotion} align={mine ? 'right' : 'left'} onDone={() => onBurstDone(burst.key)} />
      ))}
    </View>
  );
}

/** Redraws only when a prop changes by identity. */
export const MessageRow = memo(MessageRowView);

/** Swiping a row towards the start side (left, or right in Arabic) by 60 points replies to it. */
export function SwipeToReply({ enabled, onReply, children }: { enabled: boolean; onReply: () => void; children: ReactNode }) {
  // The lazy initialiser creates the value once, so a re-render during a drag does not throw the
  // offset away.
  const [shift] = useState(() => new Animated.Value(0));
  // One holder for the gesture, which is built once: the latest props and the armed flag.
  const latestRef = useRef({ enabled, onReply, armed: false });
  // Has no dependency list on purpose: it copies the props after every render, so the gesture
  // built once below calls the current handler and respects the current enabled flag.
  useEffect(() => {
    latestRef.current.enabled = enabled;
    latestRef.current.onReply = onReply;
  });
  // Must not depend on enabled or onReply; everything that changes is read from the holder at the
  // time of the event. The layout direction, in contrast, is fixed when the gesture is built.
  const gesture = useMemo(() => {
    // The start side is the left in left-to-right layouts; Arabic mirrors the drag.
    const sign = isRTL() ? 1 : -1;
    // Turns a raw drag into a distance of 0 to 90 towards the start side. Left to right, -61 gives
    // 61, -120 gives 90, and a drag of 40 the wrong way gives 0.
    const travel = (dx: number) => Math.max(0, Math.min(SWIPE_MAX_PX, dx * sign));
    // Disarms and springs the row back. It is attached to the finalise step, so it also runs for a
    // drag that ends without a reply.
    const reset = () => {
      latestRef.current.armed = false;
      Animated.spring(shift, { toValue: 0, bounciness: 8, useNativeDriver: NATIVE_DRIVER }).start();
    };
    // The callbacks run on the JS thread because they touch a ref, an Animated value and plain
    // functions.
    return Gesture.Pan()
      .withTestId('swipe-to-reply')
      .runOnJS(true)
      .activeOffsetX([-SWIPE_ACTIVATE_PX, SWIPE_ACTIVATE_PX])
      .failOffsetY([-SWIPE_FAIL_PX, SWIPE_FAIL_PX])
      .onUpdate((event) => {
        if (!latestRef.current.enabled) return;
        const moved = travel(event.translationX);
        // Multiplying by the sign again gives the distance back its screen direction: 61 becomes
        // -61 when replying goes left.
        shift.setValue(moved * sign);
        // The armed flag makes the vibration fire once per crossing. For updates of -30, -61, -80
        // and -70 it fires at -61 only; falling below 60 disarms, so crossing again vibrates
        // again.
        if (moved >= SWIPE_REPLY_PX && !latestRef.current.armed) {
          latestRef.current.armed = true;
          vibrate(10);
        } else if (moved < SWIPE_REPLY_PX) latestRef.current.armed = false;
      })
      .onEnd((event) => {
        // Decides by the position at release and not by the armed flag, so dragging back below 60
        // before letting go cancels the reply.
        if (latestRef.current.enabled && event.translationX * sign >= SWIPE_REPLY_PX) latestRef.current.onReply();
      })
      .onFinalize(reset);
  }, [shift]);
  // Needed again outside the gesture, to place the arrow and to map the offset in the right
  // direction.
  const sign = isRTL() ? 1 : -1;
  // The arrow stays faint for the first 10 points and is fully visible at 60. An offset of -35
  // lies halfway between -60 and -10 and gives an opacity of 0.6. The two versions exist because
  // an input range must ascend.
  const away = shift.interpolate({ inputRange: sign < 0 ? [-SWIPE_REPLY_PX, -10, 0] : [0, 10, SWIPE_REPLY_PX], outputRange: sign < 0 ? [1, 0.2, 0] : [0, 0.2, 1], extrapolate: 'clamp' });
  // Grows with the drag from 0.6 to 1.1; at half the reply distance, 30 points, it is 0.85.
  // Clamping holds it there between 60 and 90.
  const scale = shift.interpolate({ inputRange: sign < 0 ? [-SWIPE_REPLY_PX, 0] : [0, SWIPE_REPLY_PX], outputRange: sign < 0 ? [1.1, 0.6] : [0.6, 1.1], extrapolate: 'clamp' });
  return (
    <GestureDetector gesture={gesture}>
      <View>
        <Animated.View pointerEvents="none" style={[styles.replyArrow, sign < 0 ? { right: 8 } : { left: 8 }, { opacity: away, transform: [{ scale }] }]}>
          <Icon name="arrow-undo" size={18} color={colors.blue} />
        </Animated.View>
        <Animated.View style={{ transform: [{ translateX: shift }] }}>{children}</Animated.View>
      </View>
    </GestureDetector>
  );
}

/**
 * Marks for the delivery state of own messages. The 'seen' mark is white because that state fills
 * the bubble blue; on a light fill it would vanish.
 */
const STATUS_MARKS: Record<string, { icon: IconName; color: string }> = {
  queued: { icon: 'time-outline', color: colors.inkMuted },
  sending: { icon: 'arrow-up-circle-outline', color: colors.inkMuted },
  failed: { icon: 'alert-circle-outline', color: colors.red },
  sent: { icon: 'checkmark', color: colors.blue },
  seen: { icon: 'checkmark-done', color: colors.white },
};

/**
 * Time and delivery mark at the end of a bubble. The own state is null for other people's messages
 * and is passed as null for unsent ones, which leaves the time alone.
 */
function Meta({ item, own, light }: { item: ChatMessage; own: ChatRow['own']; light: boolean }) {
  const mark = own ? STATUS_MARKS[own] : null;
  return (
    <View style={styles.meta}>
      <Text style={[styles.time, light && styles.lightText]}>{hourMinute(item.createdAt)}</Text>
      {mark ? <Icon name={mark.icon} size={12} color={mark.color} /> : null}
    </View>
  );
}

function ElevatorTag({ item, light }: { item: ChatMessage; light: boolean }) {
  // The elevator comes with the message data, so a name that is not a text counts as missing, and
  // an empty one draws no tag.
  const name = item.elevator && typeof item.elevator.name === 'string' ? item.elevator.name : null;
  if (!name) return null;
  return (
    <View style={[styles.elevatorTag, light && styles.elevatorTagLight]}>
      <Icon name="swap-vertical" size={11} color={light ? colors.white : colors.navy} />
      <Text style={[styles.elevatorTagText, light && styles.lightText]} numberOfLines={1}>
        {name}
      </Text>
    </View>
  );
}

/**
 * Shows who wrote a message from someone else. Bots and AI agents get an avatar and a badge;
 * people get their name and, if there is one, their role.
 */
function SenderLine({ item }: { item: ChatMessage }) {
  const t = useT();
  const name = typeof item.sender?.name === 'string' && item.sender.name ? item.sender.name : null;
  const bot = isBotMessage(item);
  // The bot test takes precedence, here as in Bubble and BodyText, so a message is never treated
  // as both.
  const agent = !bot && isAgentMessage(item);
  if (bot || agent) {
    // The sender's own picture comes first, then, for bots only, one from the message data. The
    // closing null turns an empty text into no image, so the avatar falls back to its icon.
    const image = item.sender?.image || (bot ? botAvatarUrl(item.data) : null) || null;
    // All bot messages share the fixed id 'bot:', whatever their sender id, and an agent without
    // an id gets 'agent:'. The name may be empty here because these avatars show an icon, not
    // initials.
    const candidate = senderCandidate(bot ? 'bot:' : (item.sender?.id ?? 'agent:'), name ?? '', image);
    return (
      <View style={styles.sender}>
        <MentionAvatar candidate={candidate} size={20} />
        <Text style={styles.senderName} numberOfLines={1}>
          {name ?? t(bot ? 'mentions.botBadge' : 'mentions.aiBadge')}
        </Text>
        {bot ? <BotBadge /> : <AiBadge />}
      </View>
    );
  }
  const role = roleLabel(item.sender?.role);
  return (
    <Text style={styles.senderName} numberOfLines={1}>
      {name ?? t('chat.technician')}
      {role ? <Text style={styles.senderRole}>{` · ${role}`}</Text> : null}
    </Text>
  );
}

export interface BubbleProps {
  row: ChatRow;
  mine: boolean;
  userId?: string | null;
  showSender: boolean;
  onOpenImage: (url: string) => void;
  onLongPress: () => void;
  onQuote: (id: string) => void;
}

/**
 * Treats the empty text like a missing one. This matters with the ?? chains in Bubble, which would
 * otherwise stop at an empty address.
 */
const textOr = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** Everything of a message that is not a system card. */
export function Bubble({ row, mine, userId, showSender, onOpenImage, onLongPress, onQuote }: BubbleProps) {
  const t = useT();
  const { width: windowWidth } = useWindowDimensions();
  const { item, pending, own, localImage } = row;
  // True only for an own message that has been seen, the one state with a blue fill; the parts
  // drawn on that fill then switch to white.
  const light = own === 'seen';
  const senderLine = !mine && showSender ? <SenderLine item={item} /> : null;

  // Handled before any content is read, so an unsent message shows neither body, media, quote nor
  // highlight. The long press still works.
  if (item.recalledAt) {
    return (
      <View style={[styles.stack, mine && styles.stackMine]}>
        {senderLine}
        <Pressable onLongPress={onLongPress} delayLongPress={LONG_PRESS_MS} {...pressKeys(onLongPress)} style={[styles.bubble, mine ? styles.mineCorner : styles.otherCorner, styles.unsent]}>
          <Text style={styles.unsentText}>{t('chat.recalledBody')}</Text>
          <Meta item={item} own={null} light={false} />
        </Pressable>
      </View>
    );
  }

  const bot = isBotMessage(item);
  const agent = !bot && isAgentMessage(item);
  const comingSoon = agent && agentComingSoon(item);
  const body = typeof item.body === 'string' ? item.body : '';
  // An agent message that is still a placeholder has something to show even with an empty body,
  // because BodyText replaces it with a notice.
  const hasText = body !== '' || comingSoon;
  // Own messages are excluded, so mentioning a group one belongs to does not mark one's own
  // bubble.
  const mentioned = !mine && mentionsMe(mentionsOf(item.data), userId);
  const attachmentUrl = item.attachment ? textOr(item.attachment.url) : null;
  // A file waiting to be sent decides the kind, as the attachment may not exist yet; the
  // attachment's content type counts only without one.
  const kind = pending?.file ? pending.file.kind : item.attachment ? attachmentKind(item.attachment.contentType) : null;
  // Prefers the file on the device while it is pending, then the uploaded address. Null means
  // there is nothing to play, and the video or audio part is left out.
  const mediaUri = textOr(pending?.file?.uri) ?? attachmentUrl;
  // Prefers the local picture when the row has one, so the image on screen need not change source
  // once the upload has an address.
  const photoUri = kind === 'image' ? (localImage ?? attachmentUrl) : null;
  // The opposite preference to the line above: the viewer opens the uploaded picture, and the
  // local one only if there is no address yet.
  const viewerUri = attachmentUrl ?? localImage;
  // Upload progress from 0 to 1, or null when nothing is uploading. The two differ: 0 draws an
  // overlay at 0%, null draws none, which is why later tests compare with null.
  const share = pending?.file && own === 'sending' ? (pending.progress ?? 0) : null;
  // For a pending file the sizes come from the file itself; a width or height of 0 means unknown
  // and becomes null.
  const media: MediaInfo = pending?.file
    ? { durationMs: pending.file.durationMs, width: pending.file.width || null, height: pending.file.height || null }
    : mediaOf(item.data);
  const location = locationOf(item.data);
  const maxWidth = mediaMaxWidth(windowWidth);
  const look = bubbleLook(mine, own, mentioned, agent);
  const corner = mine ? styles.mineCorner : styles.otherCorner;
  const highlight = item.highlight ? (
    <View style={[styles.highlightTag, mine && styles.stackMine]} accessibilityLabel={t('chat.highlightA11y', { name: item.highlight.by?.name ?? '' })}>
      <Icon name="star" size={11} color={colors.amber} />
      <Text style={styles.highlightText}>{t('chat.highlight')}</Text>
    </View>
  ) : null;
  // A quote without a text id is not a quote.
  const reply = item.replyTo && typeof item.replyTo === 'object' && typeof item.replyTo.id === 'string' ? item.replyTo : null;
  // For the plain bubble only. The media branch draws its own quote with light off, because there
  // the quote sits on the chat background and not on a blue fill.
  const quote = reply ? <Quote reply={reply} light={light} onPress={() => onQuote(reply.id)} /> : null;

  // Photos and videos stand outside the bubble. An image without any address, or a video without
  // one, falls through to the plain bubble below, so its text and time remain visible.
  if (photoUri || (kind === 'video' && mediaUri)) {
    const overlay = share !== null ? <UploadOverlay share={share} /> : null;
    return (
      <View style={[styles.stack, mine && styles.stackMine]}>
        {senderLine}
        {highlight}
        <Pressable onLongPress={onLongPress} delayLongPress={LONG_PRESS_MS} {...pressKeys(onLongPress)} style={[styles.mediaColumn, mine && styles.stackMine]}>
          {reply ? <Quote reply={reply} light={false} onPress={() => onQuote(reply.id)} /> : null}
          <ElevatorTag item={item} light={false} />
          {photoUri ? (
            <Pressable
              accessibilityRole="imagebutton"
              accessibilityLabel={t('chat.viewPhoto')}
              onPress={() => viewerUri && onOpenImage(viewerUri)}
              onLongPress={onLongPress}
              testID="chat-photo"
            >
              <ChatImage uri={photoUri} media={media} maxWidth={maxWidth}>
                {overlay}
              </ChatImage>
            </Pressable>
          ) : (
            <VideoMessage uri={mediaUri!} media={media} maxWidth={maxWidth} onLongPress={onLongPress}>
              {overlay}
            </VideoMessage>
          )}
          {hasText ? (
            <View style={[styles.bubble, corner, look, { maxWidth }]} accessibilityLabel={mentioned ? t('mentions.mentionedYou') : undefined} testID="chat-media-text">
              <BodyText item={item} light={light} />
              <Meta item={item} own={own} light={light} />
            </View>
          ) : (
            <View style={[styles.pill, look]} testID="chat-media-pill">
              <Meta item={item} own={own} light={light} />
            </View>
          )}
        </Pressable>
      </View>
    );
  }

  // Text, voice notes and locations share this one bubble, in a fixed order from quote to time.
  // The parts that take presses of their own are also given the long press, so holding on them
  // opens the same menu.
  return (
    <View style={[styles.stack, mine && styles.stackMine]}>
      {senderLine}
      {highlight}
      <Pressable
        onLongPress={onLongPress}
        delayLongPress={LONG_PRESS_MS}
        // The keyboard's road to the menu a long press opens (reactions, reply).
        {...pressKeys(onLongPress)}
        accessibilityHint={mentioned ? t('mentions.mentionedYou') : undefined}
        style={[styles.bubble, corner, look]}
        testID="chat-bubble"
      >
        {quote}
        <ElevatorTag item={item} light={light} />
        {kind === 'audio' && mediaUri ? (
          <>
            <AudioMessage uri={mediaUri} durationMs={media.durationMs} light={light} onLongPress={onLongPress} />
            {share !== null ? <Text style={[styles.time, light && styles.lightText]}>{t('chat.sendingProgress', { percent: Math.round(share * 100) })}</Text> : null}
          </>
        ) : null}
        {location ? <LocationCard location={location} light={light} onLongPress={onLongPress} /> : null}
        {hasText ? <BodyText item={item} light={light} /> : null}
        <Meta item={item} own={own} light={light} />
      </Pressable>
    </View>
  );
}

/**
 * Own messages are judged by delivery state alone; an unknown or null state looks sent. For
 * others, being mentioned outranks coming from an agent, so the reader does not miss it.
 */
function bubbleLook(mine: boolean, own: ChatRow['own'], mentioned: boolean, agent: boolean) {
  if (mine) {
    if (own === 'queued' || own === 'sending' || own === 'failed') return styles.waiting;
    if (own === 'seen') return styles.seen;
    return styles.sent;
  }
  if (mentioned) return styles.mentioned;
  if (agent) return styles.agent;
  return styles.other;
}

function UploadOverlay({ share }: { share: number }) {
  // The same rounded number drives the text and the bar: a share of 0.375 gives 38% in both.
  const percent = Math.round(share * 100);
  return (
    <View style={styles.uploadCover} testID="upload-overlay">
      <Animated.View>
        <Icon name="cloud-upload-outline" size={22} color={colors.white} />
      </Animated.View>
      <Text style={styles.uploadText}>{`${percent}%`}</Text>
      <View style={styles.uploadTrack}>
        <View style={[styles.uploadFill, { width: `${percent}%` }]} />
      </View>
    </View>
  );
}

/** The message text, with its mentions highlighted. */
export function BodyText({ item, light }: { item: ChatMessage; light: boolean }) {
  const t = useT();
  // Repeats the test from Bubble, where it made the text count as present; the two must stay in
  // step, or the notice would be missing or a bubble would be empty.
  if (!isBotMessage(item) && isAgentMessage(item) && agentComingSoon(item)) {
    return <Text style={[styles.body, styles.muted, light && styles.lightText]}>{t('mentions.agentComingSoon')}</Text>;
  }
  const body = typeof item.body === 'string' ? item.body : '';
  // Cuts the body into plain and mentioned pieces. The result depends on the body being passed
  // unchanged, since mentions are located by offset and length.
  const segments = mentionSegments(body, mentionsOf(item.data));
  // A body without mentions needs no nested texts.
  if (segments.length === 1 && !segments[0].mention) return <Text style={[styles.body, light && styles.lightText]}>{body}</Text>;
  return (
    <Text style={[styles.body, light && styles.lightText]}>
      {segments.map((segment, index) =>
        segment.mention ? (
          <Text key={index} style={light ? styles.mentionLight : styles.mention}>
            {segment.text}
          </Text>
        ) : (
          segment.text
        ),
      )}
    </Text>
  );
}

/** The quoted message inside a reply; `light` draws it for a filled blue bubble. */
export function Quote({ reply, light, onPress }: { reply: ReplyQuote; light: boolean; onPress: () => void }) {
  // A hidden quote loses its name and cannot be pressed; its replacement wording comes from
  // quoteText. A visible quote without a sender name is headed by a general label instead.
  const t = useT();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('chat.viewQuoted')}
      disabled={reply.hidden}
      onPress={onPress}
      style={[styles.quote, light && styles.quoteLight]}
      testID="chat-quote"
    >
      <View style={[styles.quoteBar, light && { backgroundColor: colors.white }]} />
      <View style={styles.quoteTexts}>
        {reply.hidden ? null : (
          <Text style={[styles.quoteName, light && styles.lightText]} numberOfLines={1}>
            {reply.senderName || t('chat.quote.update')}
          </Text>
        )}
        <Text style={[styles.quoteBody, reply.hidden && styles.muted, light && styles.lightText]} numberOfLines={2}>
          {quoteText(reply)}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The two confirm fields are optional: the button appears only when confirmable is set and a
 * handler is given.
 */
export interface SystemCardProps {
  item: ChatMessage;
  onOpenImage: (url: string) => void;
  onLongPress: () => void;
  confirmable?: boolean;
  onConfirm?: (confirmationId: string) => void;
}

/**
 * Excludes null and lists, for which typeof also answers 'object'.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The card of a system message: an event of the project, a call or a fault report. */
export function SystemCard({ item, onOpenImage, onLongPress, confirmable = false, onConfirm }: SystemCardProps) {
  const t = useT();
  // Data that is not a record is replaced by an empty one, so the reads below need no further
  // check.
  const data = isRecord(item.data) ? item.data : {};
  // Collects the text addresses and skips everything else: a list of one good entry, one with a
  // number as url and a null gives one photo.
  const photos = Array.isArray(data.attachments) ? data.attachments.flatMap((entry) => (isRecord(entry) && typeof entry.url === 'string' ? [entry.url] : [])) : [];
  const look = systemLook(item.type, data);
  // Only ended and missed calls count, even if another type of message carries an sos record. It
  // gives the card its red border and fill; the tone of icon and title is decided separately by
  // the look.
  const sos = isRecord(data.sos) && (item.type === 'call.ended' || item.type === 'call.missed');
  const elevatorName = sos ? textOr((data.sos as Record<string, unknown>).elevatorName) : null;
  // An ended SOS call with the elevator 'TD-01' reads 'SOS call · TD-01'; without a usable name
  // the title stays as it is.
  const title = elevatorName ? `${look.title} · ${elevatorName}` : look.title;
  const tone = look.red ? colors.red : colors.blue;
  const senderName = textOr(item.sender?.name);
  // Shown unless it is empty or the message is a missed call, whose title has to stand alone.
  const body = typeof item.body === 'string' ? item.body : '';
  // Without an id the confirm button is still drawn, but a press does nothing, so onConfirm can
  // rely on getting a non-empty id.
  const confirmationId = textOr(data.confirmationId);
  return (
    <Pressable onLongPress={onLongPress} delayLongPress={LONG_PRESS_MS} {...pressKeys(onLongPress)} style={[styles.card, sos && styles.cardSos]} testID="system-card">
      <View style={styles.cardHead}>
        <Icon name={look.icon} size={15} color={tone} />
        <Text style={[styles.cardTitle, { color: tone }]} numberOfLines={2}>
          {title}
        </Text>
      </View>
      {body !== '' && item.type !== 'call.missed' ? <Text style={styles.cardBody}>{body}</Text> : null}
      {photos.length > 0 ? (
        <View style={styles.cardPhotos}>
          {photos.map((url, index) => (
            <Pressable key={`${url}:${index}`} accessibilityRole="imagebutton" accessibilityLabel={t('chat.viewPhoto')} onPress={() => onOpenImage(url)}>
              <Animated.Image source={{ uri: url }} style={styles.cardPhoto} />
            </Pressable>
          ))}
        </View>
      ) : null}
      {confirmable && onConfirm ? (
        <Pressable accessibilityRole="button" onPress={() => confirmationId && onConfirm(confirmationId)} style={styles.confirm}>
          <Icon name="checkmark-circle-outline" size={16} color={colors.white} />
          <Text style={styles.confirmText}>{t('chat.confirmResult')}</Text>
        </Pressable>
      ) : null}
      <Text style={styles.cardFoot}>{`${senderName ? `${senderName} · ` : ''}${hourMinute(item.createdAt)}`}</Text>
    </Pressable>
  );
}

/** Random numbers of one burst's particles; drawn once per burst. */
function particleTable(random: () => number = Math.random) {
  // Works out the end point and font size of each particle. The random source can be passed in,
  // which makes the result predictable.
  return Array.from({ length: PARTICLE_COUNT }, (_, i) => {
    // Fans the particles out around straight up, which is -π/2 because y grows downwards. Index 3
    // is the middle, each neighbour is 0.42 radians further, and the random part shifts each by at
    // most 0.1.
    const angle = -Math.PI / 2 + (i - 3) * 0.42 + (random() - 0.5) * 0.2;
    const distance = 34 + random() * 26;
    // With random at 0.5, index 3 has the angle -π/2 and a distance of 34 + 13 = 47, so it ends 47
    // points straight up, at size 14.
    return { dx: Math.cos(angle) * distance, dy: Math.sin(angle) * distance, size: 11 + random() * 6 };
  });
}

/** The reacted emoji rising and popping over the row's bottom corner. */
export function ReactionBurst({ emoji, reduceMotion, onDone, align }: { emoji: string; reduceMotion: boolean; onDone: () => void; align: 'left' | 'right' }) {
  const [progress] = useState(() => new Animated.Value(0));
  // Kept in state so that a re-render during the burst does not give the flying particles new
  // targets.
  const [particles] = useState(() => particleTable());
  // Holds the latest callback, so a parent that passes a new closure on each render does not
  // restart the animation, whose effect leaves onDone out of its dependencies.
  const doneRef = useRef(onDone);
  useEffect(() => {
    doneRef.current = onDone;
  });
  useEffect(() => {
    let current = 0;
    const id = progress.addListener(({ value }) => {
      current = value;
    });
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: (reduceMotion ? REDUCED_BURST_MS : BURST_MS) * (1 - current),
      easing: Easing.out(Easing.cubic),
      useNativeDriver: NATIVE_DRIVER,
    });
    // The finished flag is false when the animation is stopped, so unmounting or a change of
    // reduceMotion does not report the burst as done.
    run.start(({ finished }) => {
      if (finished) doneRef.current();
    });
    // Stops the run and removes the listener, so neither outlives the component.
    return () => {
      run.stop();
      progress.removeListener(id);
    };
  }, [progress, reduceMotion]);
  // Both versions are driven by the same progress from 0 to 1. Reduced motion pops in place and
  // fades; full motion also rises 70 points. Both end at opacity 0, so removing the burst
  // afterwards causes no visible jump.
  const main = reduceMotion
    ? {
        opacity: progress.interpolate({ inputRange: [0, 0.7, 1], outputRange: [1, 1, 0] }),
        transform: [{ scale: progress.interpolate({ inputRange: [0, 0.35, 1], outputRange: [0.6, 1.25, 1] }) }],
      }
    : {
        opacity: progress.interpolate({ inputRange: [0, 0.75, 1], outputRange: [1, 1, 0] }),
        transform: [
          { translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [0, -70] }) },
          { scale: progress.interpolate({ inputRange: [0, 0.18, 0.4, 1], outputRange: [0.3, 1.6, 1.15, 1.3] }) },
        ],
      };
  // Takes no touches, so the chips and the bubble beneath remain usable while it plays.
  return (
    <View pointerEvents="none" style={[styles.burst, align === 'left' ? { start: 8 } : { end: 8 }]} testID="reaction-burst">
      {reduceMotion
        ? null
        : particles.map((particle, index) => (
            <Animated.Text
              key={index}
              style={[
                styles.particle,
                { fontSize: particle.size },
                {
                  opacity: progress.interpolate({ inputRange: [0, 0.15, 0.8, 1], outputRange: [0, 1, 0.7, 0] }),
                  transform: [
                    { translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [0, particle.dx] }) },
                    { translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [0, particle.dy] }) },
                    { scale: progress.interpolate({ inputRange: [0, 0.3, 1], outputRange: [0.2, 1, 0.6] }) },
                  ],
                },
              ]}
            >
              {emoji}
            </Animated.Text>
          ))}
      <Animated.Text style={[styles.burstEmoji, main]}>{emoji}</Animated.Text>
    </View>
  );
}

/**
 * Sides are given as start and end rather than left and right wherever they should mirror in
 * Arabic. In failedAction the padding of 6 and the margin of -6 are a pair, meant to cancel out in
 * the layout. The burst is positioned absolutely, so it adds no height to the row.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: 12, paddingVertical: 3, borderRadius: 14 },
  highlighted: { backgroundColor: 'rgba(52,120,212,0.12)' },
  day: { alignSelf: 'center', marginVertical: 10, paddingHorizontal: 10, paddingVertical: 3, borderRadius: 10, backgroundColor: '#E6ECEF', color: colors.inkMuted, fontSize: 12, fontWeight: '600', overflow: 'hidden' },
  column: { gap: 4 },
  systemColumn: { alignSelf: 'center', maxWidth: '92%' },
  mineColumn: { alignSelf: 'flex-end', maxWidth: '82%', alignItems: 'flex-end' },
  otherColumn: { alignSelf: 'flex-start', maxWidth: '82%', alignItems: 'flex-start' },
  replyArrow: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center' },
  stack: { gap: 3, alignItems: 'flex-start' },
  stackMine: { alignItems: 'flex-end', alignSelf: 'flex-end' },
  sender: { flexDirection: 'row', alignItems: 'center', gap: 6, marginStart: 4 },
  senderName: { fontSize: 12, fontWeight: '700', color: colors.inkMuted, marginStart: 4, textAlign: TEXT_START },
  senderRole: { color: colors.brandDark, fontWeight: '600' },
  bubble: { borderWidth: 1, borderRadius: 18, paddingHorizontal: 12, paddingVertical: 8, gap: 6, minWidth: 64 },
  mineCorner: { borderBottomEndRadius: 6 },
  otherCorner: { borderBottomStartRadius: 6 },
  waiting: { backgroundColor: WAITING_GREY, borderColor: WAITING_GREY },
  sent: { backgroundColor: colors.white, borderColor: colors.blue },
  seen: { backgroundColor: colors.blue, borderColor: colors.blue },
  mentioned: { backgroundColor: colors.blueSoft, borderColor: colors.blue, borderStartWidth: 4 },
  agent: { backgroundColor: colors.white, borderColor: colors.violetSoft },
  other: { backgroundColor: colors.white, borderColor: colors.line },
  unsent: { backgroundColor: '#ECEFF2', borderColor: '#DDE2E7' },
  unsentText: { fontSize: 14, fontStyle: 'italic', color: colors.inkMuted },
  body: { fontSize: 15, lineHeight: 21, color: colors.ink, textAlign: TEXT_START },
  muted: { fontStyle: 'italic', color: colors.inkMuted },
  lightText: { color: colors.white },
  mention: { fontWeight: '700', color: colors.blue, backgroundColor: colors.blueSoft },
  mentionLight: { fontWeight: '700', color: colors.white, backgroundColor: 'rgba(255,255,255,0.22)' },
  meta: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end', gap: 4 },
  time: { fontSize: 11, color: colors.inkMuted, fontVariant: ['tabular-nums'] },
  pill: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 8, paddingVertical: 3 },
  mediaColumn: { gap: 4, alignItems: 'flex-start' },
  highlightTag: { flexDirection: 'row', alignItems: 'center', gap: 4, backgroundColor: colors.amberSoft, borderRadius: 8, paddingHorizontal: 7, paddingVertical: 2 },
  highlightText: { fontSize: 11, fontWeight: '700', color: '#A86612' },
  elevatorTag: { flexDirection: 'row', alignItems: 'center', gap: 4, alignSelf: 'flex-start', backgroundColor: colors.navySoft, borderRadius: 8, paddingHorizontal: 7, paddingVertical: 2, maxWidth: 220 },
  elevatorTagLight: { backgroundColor: 'rgba(255,255,255,0.22)' },
  elevatorTagText: { fontSize: 11, fontWeight: '700', color: colors.navy },
  quote: { flexDirection: 'row', gap: 8, backgroundColor: colors.blueSoft, borderRadius: 10, padding: 6, paddingEnd: 10, maxWidth: 260 },
  quoteLight: { backgroundColor: 'rgba(255,255,255,0.2)' },
  quoteBar: { width: 3, borderRadius: 2, backgroundColor: colors.blue },
  quoteTexts: { flexShrink: 1, gap: 1 },
  quoteName: { fontSize: 12, fontWeight: '700', color: colors.blue, textAlign: TEXT_START },
  quoteBody: { fontSize: 13, color: colors.ink, textAlign: TEXT_START },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  chipsMine: { justifyContent: 'flex-end', alignSelf: 'flex-end' },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 3, borderWidth: 1, borderColor: colors.line, backgroundColor: colors.white, borderRadius: 12, paddingHorizontal: 7, paddingVertical: 2 },
  chipChosen: { borderColor: colors.blue, backgroundColor: colors.blueSoft },
  chipEmoji: { fontSize: 13 },
  chipCount: { fontSize: 12, fontWeight: '700', color: colors.inkMuted },
  failed: { flexDirection: 'row', alignItems: 'center', gap: 4, flexWrap: 'wrap' },
  failedText: { fontSize: 12, color: colors.red, flexShrink: 1 },
  failedAction: { fontWeight: '700', textDecorationLine: 'underline', padding: 6, margin: -6 },
  uploadCover: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(11,34,57,0.55)', alignItems: 'center', justifyContent: 'center', gap: 6 },
  uploadText: { color: colors.white, fontSize: 13, fontWeight: '700', fontVariant: ['tabular-nums'] },
  uploadTrack: { width: '62%', height: 4, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.3)', overflow: 'hidden' },
  uploadFill: { height: 4, backgroundColor: colors.white },
  card: { minWidth: 220, borderWidth: 1, borderColor: colors.line, backgroundColor: colors.white, borderRadius: 16, padding: 12, gap: 6 },
  cardSos: { borderColor: colors.red, backgroundColor: colors.redSoft },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  cardTitle: { flexShrink: 1, fontSize: 13, fontWeight: '800', textAlign: TEXT_START },
  cardBody: { fontSize: 14, color: colors.ink, lineHeight: 20, textAlign: TEXT_START },
  cardPhotos: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  cardPhoto: { width: 64, height: 64, borderRadius: 10, backgroundColor: colors.canvas },
  confirm: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, backgroundColor: colors.brand, borderRadius: 12, paddingVertical: 8 },
  confirmText: { color: colors.white, fontWeight: '800', fontSize: 14 },
  cardFoot: { fontSize: 11, color: colors.inkMuted, textAlign: TEXT_START },
  burst: { position: 'absolute', bottom: 4, width: 40, height: 40, alignItems: 'center', justifyContent: 'center', zIndex: 10 },
  burstEmoji: { fontSize: 30 },
  particle: { position: 'absolute' },
});
