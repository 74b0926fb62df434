// The chat screen's sheets: the attach sheet, the message menu and the reactors sheet.
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { flipForRTL, useT } from '../i18n';
import { toggleState } from '../ui/a11y';
import { colors } from '../ui/colors';
import { Icon, type IconName } from '../ui/Icon';
import { Sheet } from '../ui/Sheet';
import { SheetHead } from '../ui/SheetHead';
import { TEXT_START } from '../ui/textStart';
import { currentEmoji, menuChoices, menuInfo, REACTION_EMOJIS } from './messageRules';
import type { ChatMessage, ChatRow } from './records';

/**
 * Each value is also part of two translation keys, one for the title and one for the hint, and of
 * the row's testID. Renaming one means changing the texts with it.
 */
export type AttachChoice = 'camera' | 'library' | 'record' | 'videos' | 'voice' | 'location';

type Tone = 'brand' | 'blue' | 'violet' | 'red';
/**
 * Icon colour and tile background belong together, so a row names a tone and not two colours.
 */
const TONES: Record<Tone, { color: string; background: string }> = {
  brand: { color: colors.brandDark, background: colors.brandSoft },
  blue: { color: colors.blue, background: colors.blueSoft },
  violet: { color: colors.violet, background: colors.violetSoft },
  red: { color: colors.red, background: colors.redSoft },
};

/**
 * The order here is the order on screen. A new row needs its value in AttachChoice, a title and a
 * hint among the translations, and a branch in the composer's attach.
 */
export const ATTACH_ROWS: readonly { key: AttachChoice; icon: IconName; tone: Tone }[] = [
  { key: 'camera', icon: 'camera', tone: 'brand' },
  { key: 'library', icon: 'image', tone: 'brand' },
  { key: 'record', icon: 'videocam', tone: 'blue' },
  { key: 'videos', icon: 'film', tone: 'blue' },
  { key: 'voice', icon: 'mic', tone: 'violet' },
  { key: 'location', icon: 'location', tone: 'red' },
];

/**
 * Lists the ways to attach something and reports the chosen key; it starts nothing itself. The
 * label read aloud joins the title and the hint, because the hint may be cut to one line on
 * screen.
 */
export function AttachSheet({ visible, onClose, onChoose }: { visible: boolean; onClose: () => void; onChoose: (choice: AttachChoice) => void }) {
  const t = useT();
  return (
    <Sheet visible={visible} onClose={onClose}>
      <SheetHead icon="attach" eyebrow={t('chat.attach.eyebrow')} title={t('chat.attach.title')} onClose={onClose} />
      <View style={styles.attachList} testID="attach-sheet">
        {ATTACH_ROWS.map(({ key, icon, tone }) => {
          const title = t(`chat.attach.${key}`);
          const hint = t(`chat.attach.${key}Hint`);
          return (
            <Pressable
              key={key}
              accessibilityRole="button"
              accessibilityLabel={`${title}. ${hint}`}
              onPress={() => {
                onClose();
                // The sheet closes first; the action starts on the next turn.
                setTimeout(() => onChoose(key), 0);
              }}
              style={({ pressed }) => [styles.attachRow, pressed && styles.pressed]}
              testID={`attach-${key}`}
            >
              <View style={[styles.attachTile, { backgroundColor: TONES[tone].background }]}>
                <Icon name={icon} size={21} color={TONES[tone].color} />
              </View>
              <View style={styles.attachTexts}>
                <Text style={styles.attachTitle}>{title}</Text>
                <Text style={styles.attachHint} numberOfLines={1}>
                  {hint}
                </Text>
              </View>
              <Icon name="chevron-forward" size={18} color={colors.inkMuted} style={flipForRTL()} />
            </Pressable>
          );
        })}
      </View>
    </Sheet>
  );
}

/**
 * The shared frame of the message menu and the reactors sheet: a fading modal with its panel at
 * the bottom. The backdrop is a sibling lying under the panel and not its parent, so a press on
 * the panel does not count as a press on the backdrop. The Android back button closes it through
 * onRequestClose.
 */
function FadeSheet({ visible, onClose, label, children, testID }: { visible: boolean; onClose: () => void; label: string; children: React.ReactNode; testID: string }) {
  const t = useT();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent aria-label={label}>
      <View style={styles.fill}>
        <Pressable style={styles.backdrop} onPress={onClose} accessibilityRole="button" accessibilityLabel={t('common.close')} testID={`${testID}-backdrop`} />
        <View style={styles.menu} testID={testID}>
          <View style={styles.handle} />
          {children}
        </View>
      </View>
    </Modal>
  );
}

export interface MessageMenuProps {
  /**
   * Null means closed; there is no separate flag for visibility.
   */
  row: ChatRow | null;
  /**
   * Decides which choices the menu offers and which reaction counts as the user's own.
   */
  userId: string | null;
  onClose: () => void;
  onReact: (message: ChatMessage, emoji: string) => void;
  onReply: (message: ChatMessage) => void;
  onUnsend: (message: ChatMessage) => void;
  /**
   * Resend and discard take only the id, while the other actions take the whole message.
   */
  onResend: (id: string) => void;
  onDiscard: (id: string) => void;
}

/** The long-press menu of a message, showing the row as it was when the menu opened. */
export function MessageMenu({ row, userId, onClose, onReact, onReply, onUnsend, onResend, onDiscard }: MessageMenuProps) {
  const t = useT();
  // menuChoices decides from the row and the user which parts appear; the menu only draws them.
  // Without a row this is null, and the frame stays mounted with nothing inside.
  const choices = row ? menuChoices(row, userId) : null;
  // The emoji this user has already given the message; its button is drawn as chosen.
  const chosen = row ? currentEmoji(row.item, userId) : null;
  return (
    <FadeSheet visible={row !== null} onClose={onClose} label={row ? menuInfo(row) : ''} testID="message-menu">
      {row && choices ? (
        <>
          {choices.reactions ? (
            <View style={styles.emojiRow}>
              {REACTION_EMOJIS.map((emoji) => {
                // Pressing the chosen emoji is announced as taking the reaction back. Both cases
                // make the same onReact call, so the handler has to tell adding from removing.
                const mine = emoji === chosen;
                return (
                  <Pressable
                    key={emoji}
                    accessibilityRole="button"
                    accessibilityLabel={t(mine ? 'chat.unreact' : 'chat.react', { emoji })}
                    {...toggleState(mine)}
                    onPress={() => {
                      // The message comes from the row of this render, so it is still the right
                      // one when onClose sets the row to null.
                      onReact(row.item, emoji);
                      onClose();
                    }}
                    style={[styles.emoji, mine && styles.emojiChosen]}
                  >
                    <Text style={styles.emojiText}>{emoji}</Text>
                  </Pressable>
                );
              })}
            </View>
          ) : null}
          {choices.reply ? (
            <MenuItem
              icon="arrow-undo-outline"
              label={t('chat.reply')}
              onPress={() => {
                onReply(row.item);
                onClose();
              }}
            />
          ) : null}
          {choices.unsend ? (
            <MenuItem
              icon="trash-outline"
              label={t('chat.recall')}
              red
              onPress={() => {
                // Here the menu is closed before the handler runs, the reverse of the other items.
                // The handler still gets its message, because row is the value this render was
                // drawn with.
                onClose();
                onUnsend(row.item);
              }}
            />
          ) : null}
          {choices.resend ? (
            <MenuItem
              icon="refresh"
              label={t('chat.resend')}
              red
              onPress={() => {
                // The id alone names the message to try again; its content is not passed along.
                onResend(row.item.id);
                onClose();
              }}
            />
          ) : null}
          {choices.discard ? (
            <MenuItem
              icon="close-circle-outline"
              label={t('chat.discard')}
              onPress={() => {
                onDiscard(row.item.id);
                onClose();
              }}
            />
          ) : null}
          <Text style={styles.info} testID="message-menu-info">
            {menuInfo(row)}
          </Text>
        </>
      ) : null}
    </FadeSheet>
  );
}

/**
 * One line of the menu. The red flag colours the icon and the label together, and is used for
 * unsend and resend.
 */
function MenuItem({ icon, label, red = false, onPress }: { icon: IconName; label: string; red?: boolean; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={({ pressed }) => [styles.item, pressed && styles.pressed]}>
      <Icon name={icon} size={20} color={red ? colors.red : colors.ink} />
      <Text style={[styles.itemText, red && { color: colors.red }]}>{label}</Text>
    </Pressable>
  );
}

/** Who reacted to a message, one line per emoji. */
export function ReactorsSheet({ message, userId, onClose }: { message: ChatMessage | null; userId: string | null; onClose: () => void }) {
  const t = useT();
  // Anything that is not an array, including a missing field, counts as no reactions, so the sheet
  // then shows only its title. Each emoji serves as a React key below, so it should occur once in
  // the list. A reaction without users gives an empty line of names, and the user's own entry
  // reads as the translated "you" in place of the name.
  const reactions = message && Array.isArray(message.reactions) ? message.reactions : [];
  return (
    <FadeSheet visible={message !== null} onClose={onClose} label={t('chat.reactions')} testID="reactors-sheet">
      <Text style={styles.reactorsTitle}>{t('chat.reactions')}</Text>
      {reactions.map((reaction) => (
        <View key={reaction.emoji} style={styles.reactorLine}>
          <Text style={styles.emojiText}>{reaction.emoji}</Text>
          <Text style={styles.reactorNames}>{(reaction.users ?? []).map((user) => (user.id === userId ? t('chat.you') : user.name)).join(', ')}</Text>
        </View>
      ))}
    </FadeSheet>
  );
}

/**
 * The fill style pushes the panel to the bottom edge, and the backdrop covers the whole screen
 * behind it. The panel takes the full width up to 560 and is centred beyond that, so on a screen
 * 800 wide it leaves 120 free on either side. The text blocks in the attach rows have minWidth 0
 * so that a long hint shrinks and is cut off, and does not push the chevron out of the row.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(11, 34, 57, 0.45)' },
  menu: { alignSelf: 'center', width: '100%', maxWidth: 560, backgroundColor: colors.white, borderTopLeftRadius: 28, borderTopRightRadius: 28, paddingHorizontal: 20, paddingBottom: 28, gap: 4 },
  handle: { alignSelf: 'center', width: 44, height: 5, borderRadius: 3, backgroundColor: colors.line, marginTop: 10, marginBottom: 12 },
  pressed: { opacity: 0.6 },
  attachList: { gap: 6 },
  attachRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  attachTile: { width: 44, height: 44, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  attachTexts: { flex: 1, minWidth: 0 },
  attachTitle: { fontSize: 15, fontWeight: '700', color: colors.ink, textAlign: TEXT_START },
  attachHint: { fontSize: 13, color: colors.inkMuted, marginTop: 1, textAlign: TEXT_START },
  emojiRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 6, marginBottom: 4 },
  emoji: { width: 46, height: 46, borderRadius: 23, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.canvas },
  emojiChosen: { backgroundColor: colors.blueSoft, borderWidth: 2, borderColor: colors.blue },
  emojiText: { fontSize: 24 },
  item: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  itemText: { fontSize: 16, fontWeight: '600', color: colors.ink },
  info: { fontSize: 13, color: colors.inkMuted, marginTop: 8, textAlign: TEXT_START },
  reactorsTitle: { fontSize: 18, fontWeight: '800', color: colors.ink, marginBottom: 8, textAlign: TEXT_START },
  reactorLine: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  reactorNames: { flex: 1, fontSize: 15, color: colors.ink, textAlign: TEXT_START },
});
