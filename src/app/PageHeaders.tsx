/*
 * Draws the two kinds of page head: a large one for tab pages and a compact bar with a back button
 * for screens pushed onto a stack. Both include the demo banner and put the updating mark beside
 * the title, so a session in demo mode or a page on stored data looks the same in either. The
 * banner, mark, project switch and passkey prompt get no data from here. The compact bar adds the
 * top inset itself, while the large one leaves that to its page.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { flipForRTL, useT } from '../i18n';
import { colors } from '../ui/colors';
import { DemoBanner } from '../auth/DemoBanner';
import { Icon, type IconName } from '../ui/Icon';
import { PasskeyPrompt } from '../auth/PasskeyPrompt';
import { ProjectSwitch } from './ProjectSwitch';
import { TEXT_START } from '../ui/textStart';
import { UpdatingMark } from './UpdatingMark';

/**
 * An eyebrow or subtitle that is missing or empty draws no line at all, so it leaves no blank gap
 * around the title.
 */
export interface MainPageHeaderProps {
  eyebrow?: string;
  title: string;
  subtitle?: string;
  icon: IconName;
  /** Only the Devices tab asks for the passkey prompt. */
  passkeyPrompt?: boolean;
}

/** The head of a tab page that lists things; the page itself keeps clear of the status bar. */
export function MainPageHeader({ eyebrow, title, subtitle, icon, passkeyPrompt = false }: MainPageHeaderProps) {
  // The banner and the passkey prompt come before the icon row, so they push the rest of the head
  // down when they show.
  return (
    <View style={styles.main}>
      <DemoBanner />
      {passkeyPrompt ? <PasskeyPrompt /> : null}
      <View style={styles.mainRow}>
        <View style={styles.tile}>
          <Icon name={icon} size={22} color={colors.brandDark} />
        </View>
        <View style={styles.switchSlot}>
          <ProjectSwitch />
        </View>
      </View>
      <View>
        {eyebrow ? (
          <Text style={styles.mainEyebrow} numberOfLines={1}>
            {eyebrow}
          </Text>
        ) : null}
        <View style={styles.mainTitleRow}>
          <Text style={styles.mainTitle} accessibilityRole="header">
            {title}
          </Text>
          <UpdatingMark />
        </View>
        {subtitle ? <Text style={styles.mainSubtitle}>{subtitle}</Text> : null}
      </View>
    </View>
  );
}

/**
 * The header does not navigate by itself: onBack is required and is the only thing the back button
 * does.
 */
export interface ScreenHeaderProps {
  title: string;
  eyebrow?: string;
  onBack: () => void;
  /** Shown at the header's far end. */
  action?: ReactNode;
}

/**
 * Shared by the back button and the empty space at the far end. Equal widths on both sides keep
 * the title in the middle of the bar, so the two must change together.
 */
const BACK_SIZE = 42;

/** The head of a screen pushed onto a tab's stack, with its back button. */
export function ScreenHeader({ title, eyebrow, onBack, action }: ScreenHeaderProps) {
  const t = useT();
  // The inset is applied as padding on the outer view, so the white background also fills the area
  // behind the status bar while the row starts below it.
  const insets = useSafeAreaInsets();
  // Only a null or undefined action is replaced by the empty space. A value such as false would be
  // kept, draw nothing and let the title slide off centre; an action wider or narrower than the
  // back button shifts it too.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.screenRow}>
        <Pressable
          onPress={onBack}
          accessibilityRole="button"
          accessibilityLabel={t('common.back')}
          style={({ pressed }) => [styles.back, pressed && styles.backPressed]}
          testID="header-back"
        >
          <Icon name="arrow-back" size={22} color={colors.ink} style={flipForRTL()} />
        </Pressable>
        <View style={styles.screenCenter}>
          {eyebrow ? (
            <Text style={styles.screenEyebrow} numberOfLines={1}>
              {eyebrow}
            </Text>
          ) : null}
          <View style={styles.screenTitleRow}>
            <Text style={styles.screenTitle} numberOfLines={1} ellipsizeMode="tail" accessibilityRole="header">
              {title}
            </Text>
            <UpdatingMark />
          </View>
        </View>
        {action ?? <View style={styles.backSpace} testID="header-end-space" />}
      </View>
      <DemoBanner style={styles.screenBanner} />
    </View>
  );
}

/**
 * The zero minWidth on the switch slot and the title column lets them shrink below their content's
 * width, so a long title is cut with an ellipsis and does not push the end action out. The compact
 * row's minimum height of 58 is the 42 of the back button plus 8 of padding above and below. The
 * tab header's texts align to the reading start, while the compact header centres its own.
 */
const styles = StyleSheet.create({
  main: { gap: 14, paddingTop: 8, paddingBottom: 4 },
  mainRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  tile: {
    width: 46,
    height: 46,
    borderRadius: 15,
    backgroundColor: colors.brandSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  switchSlot: { flex: 1, minWidth: 0, flexDirection: 'row', justifyContent: 'flex-end' },
  mainEyebrow: { fontSize: 12, fontWeight: '800', letterSpacing: 0.6, color: colors.brandDark, textAlign: TEXT_START },
  mainTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  mainTitle: {
    flexShrink: 1,
    fontSize: 28,
    lineHeight: 34,
    fontWeight: '900',
    color: colors.ink,
    textAlign: TEXT_START,
  },
  mainSubtitle: { fontSize: 14, lineHeight: 20, color: colors.inkMuted, marginTop: 4, textAlign: TEXT_START },
  screen: {
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  screenRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    minHeight: 58,
  },
  back: {
    width: BACK_SIZE,
    height: BACK_SIZE,
    borderRadius: 14,
    backgroundColor: colors.canvas,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backPressed: { backgroundColor: colors.line },
  backSpace: { width: BACK_SIZE, height: BACK_SIZE },
  screenCenter: { flex: 1, minWidth: 0, alignItems: 'center' },
  screenEyebrow: {
    maxWidth: '100%',
    fontSize: 11,
    fontWeight: '800',
    letterSpacing: 0.6,
    color: colors.inkMuted,
    textTransform: 'uppercase',
    textAlign: 'center',
  },
  screenTitleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', maxWidth: '100%', gap: 2 },
  screenTitle: { flexShrink: 1, fontSize: 17, fontWeight: '800', color: colors.ink, textAlign: 'center' },
  screenBanner: { marginHorizontal: 16, marginBottom: 10 },
});
