// The mention list above the composer, and the avatar and badges it shares with the message rows.
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useT } from '../i18n';
import { roleLabel } from '../sync/app/requests';
import { colors } from '../ui/colors';
import { initialsOf } from '../ui/format';
import { Icon, type IconName } from '../ui/Icon';
import { TEXT_START } from '../ui/textStart';
import { candidateLabel, isBotCandidate, type MentionCandidate } from './mentions';

/**
 * Caps the list's height; the view scrolls beyond it. With rows of at least 50 points, about six
 * fit, since 6 × 50 = 300.
 */
export const SUGGESTIONS_MAX_HEIGHT = 300;
/**
 * A floor, not a fixed height: a row whose text needs more room grows past it.
 */
export const SUGGESTION_MIN_HEIGHT = 50;
const AVATAR_SIZE = 34;

/** The initials a candidate's avatar shows. */
export const mentionInitials = initialsOf;

/** The second line of a suggestion, or the empty text. */
export function candidateHint(
  candidate: MentionCandidate,
  t: (key: 'mentions.groupHomeownersHint' | 'mentions.groupTechniciansHint') => string,
): string {
  // Groups have a translated hint of their own, so this case must be settled before the agent and
  // role cases below. A group value other than 'homeowners' gets the technicians hint.
  if (candidate.kind === 'group')
    return t(candidate.group === 'homeowners' ? 'mentions.groupHomeownersHint' : 'mentions.groupTechniciansHint');
  if (candidate.kind === 'agent') return candidate.description;
  // A candidate without a role label yields the empty text, which makes the list leave out the
  // second line and the comma in the accessibility label.
  return roleLabel(candidate.role) ?? '';
}

/**
 * Picks icon and colours for an avatar without a picture. A null icon tells MentionAvatar to draw
 * initials instead.
 */
function avatarLook(candidate: MentionCandidate): { icon: IconName | null; background: string; color: string } {
  // The bot test has to come before the agent test: senderCandidate gives bots the kind 'agent'
  // too, so the other order would draw them with the agent look.
  if (isBotCandidate(candidate)) return { icon: 'hardware-chip', background: colors.navySoft, color: colors.navy };
  if (candidate.kind === 'agent') return { icon: 'sparkles', background: colors.violetSoft, color: colors.violet };
  if (candidate.kind === 'group')
    return {
      icon: candidate.group === 'technicians' ? 'construct' : 'people',
      background: colors.brandSoft,
      color: colors.brandDark,
    };
  return { icon: null, background: colors.navySoft, color: colors.navy };
}

/**
 * A picture wins over any icon or initials; a null or empty image falls through to avatarLook. The
 * mention list uses the default size, while the sender line of a message passes 20.
 */
export function MentionAvatar({ candidate, size = AVATAR_SIZE }: { candidate: MentionCandidate; size?: number }) {
  // The corner radius scales with the size: 34 gives 12.24, rounded to 12, and 20 gives 7.2,
  // rounded to 7.
  const box = { width: size, height: size, borderRadius: Math.round(size * 0.36) };
  if (candidate.image)
    return <Image source={{ uri: candidate.image }} style={[box, styles.avatarImage]} testID="mention-avatar-image" />;
  const look = avatarLook(candidate);
  return (
    <View style={[box, styles.avatar, { backgroundColor: look.background }]} testID="mention-avatar">
      {look.icon ? (
        <Icon name={look.icon} size={Math.round(size / 2)} color={look.color} />
      ) : (
        <Text style={[styles.initials, { color: look.color, fontSize: Math.round(size * 0.36) }]}>
          {mentionInitials(candidate.name)}
        </Text>
      )}
    </View>
  );
}

function Badge({ text, background }: { text: string; background: string }) {
  return <Text style={[styles.badge, { backgroundColor: background }]}>{text}</Text>;
}

export function AiBadge() {
  const t = useT();
  return <Badge text={t('mentions.aiBadge')} background={colors.violet} />;
}

export function BotBadge() {
  const t = useT();
  return <Badge text={t('mentions.botBadge')} background={colors.navy} />;
}

/** A candidate record for the sender of a bot's or an AI agent's message, for its avatar. */
export function senderCandidate(agentId: string, name: string, image: string | null): MentionCandidate {
  // The kind is 'agent' for both bots and AI agents. The fields an avatar does not need get
  // neutral values, so this record suits drawing a sender, not offering a mention.
  return {
    id: agentId,
    kind: 'agent',
    agentId,
    name,
    image,
    role: null,
    household: false,
    description: '',
    capabilities: [],
  };
}

/**
 * Draws the list without holding a selection itself: the parent owns the items, the active index
 * and what a pick does.
 */
export function MentionSuggestions({
  items,
  active,
  onPick,
}: {
  items: readonly MentionCandidate[];
  /**
   * Index into items of the highlighted row. A value outside the list simply highlights none.
   */
  active: number;
  onPick: (candidate: MentionCandidate) => void;
}) {
  const t = useT();
  // An empty list still draws a box with a text, under the same testID as the full list. A parent
  // that wants no box must not render this component.
  if (items.length === 0) {
    return (
      <View style={styles.box} testID="mention-suggestions">
        <Text style={styles.noMatch}>{t('mentions.noMatches')}</Text>
      </View>
    );
  }
  // Taps must persist here: otherwise the first tap on a row would only close the keyboard instead
  // of picking the candidate.
  return (
    <ScrollView
      style={[styles.box, styles.list]}
      keyboardShouldPersistTaps="always"
      nestedScrollEnabled
      testID="mention-suggestions"
    >
      {items.map((candidate, index) => {
        const label = candidateLabel(candidate);
        // The hint may be empty, so both the accessibility label and the second line test it
        // first; a screen reader then hears just the label, without a trailing comma.
        const hint = candidateHint(candidate, t);
        return (
          <Pressable
            key={candidate.id}
            accessibilityRole="button"
            accessibilityLabel={hint ? `${label}, ${hint}` : label}
            accessibilityState={{ selected: index === active }}
            onPress={() => onPick(candidate)}
            style={[styles.row, index === active && styles.rowActive]}
            testID={`mention-${candidate.id}`}
          >
            <MentionAvatar candidate={candidate} />
            <View style={styles.texts}>
              <View style={styles.labelLine}>
                <Text style={styles.label} numberOfLines={1}>
                  {label}
                </Text>
                {isBotCandidate(candidate) ? <BotBadge /> : candidate.kind === 'agent' ? <AiBadge /> : null}
              </View>
              {hint ? (
                <Text style={styles.hint} numberOfLines={1}>
                  {hint}
                </Text>
              ) : null}
            </View>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * The texts column takes the remaining width and may shrink to zero, and the label shrinks within
 * its line, so a long name is cut off with an ellipsis and the badge beside it stays visible.
 */
const styles = StyleSheet.create({
  box: { borderWidth: 1, borderColor: colors.line, borderRadius: 12, backgroundColor: colors.white },
  list: { flexGrow: 0, maxHeight: SUGGESTIONS_MAX_HEIGHT },
  noMatch: { paddingHorizontal: 12, paddingVertical: 12, fontSize: 14, color: colors.inkMuted, textAlign: TEXT_START },
  row: {
    minHeight: SUGGESTION_MIN_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  rowActive: { backgroundColor: colors.blueSoft },
  texts: { flex: 1, minWidth: 0 },
  labelLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  label: { flexShrink: 1, fontSize: 14, fontWeight: '700', color: colors.ink, textAlign: TEXT_START },
  hint: { fontSize: 12, color: colors.inkMuted, marginTop: 1, textAlign: TEXT_START },
  avatar: { alignItems: 'center', justifyContent: 'center' },
  avatarImage: { resizeMode: 'cover' },
  initials: { fontWeight: '800' },
  badge: {
    fontSize: 9,
    fontWeight: '800',
    color: colors.white,
    paddingHorizontal: 5,
    paddingVertical: 1,
    borderRadius: 6,
    overflow: 'hidden',
  },
});
