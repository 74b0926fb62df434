/*
 * Shows the chosen project's name in a pill and clears the choice when pressed. Clearing changes
 * the shared portfolio, and whatever reads the selected project from there follows; the pill does
 * no navigation itself.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { usePortfolio } from './usePortfolio';
import { useT } from '../i18n';
import { colors } from '../ui/colors';
import { Icon } from '../ui/Icon';
import { TEXT_START } from '../ui/textStart';

/** The chosen project as a pill; pressing it goes back to the project picker. */
export function ProjectSwitch() {
  const t = useT();
  const { selectedProject, clearProject } = usePortfolio();
  // Covers the render after the choice was cleared, when there is no project left to name.
  if (!selectedProject) return null;
  const name = selectedProject.name ?? '';
  return (
    <Pressable
      onPress={clearProject}
      hitSlop={6}
      accessibilityRole="button"
      accessibilityLabel={t('projectSwitch.label', { name })}
      style={({ pressed }) => [styles.pill, pressed && styles.pressed]}
      testID="project-switch"
    >
      <Icon name="business-outline" size={15} color={colors.brandDark} />
      <Text style={styles.name} numberOfLines={1}>
        {name}
      </Text>
      <Icon name="chevron-down" size={14} color={colors.inkMuted} />
    </Pressable>
  );
}

/**
 * The pill is 36 high and its hit slop adds 6 above and below, giving a touch height of 48. It may
 * shrink, so a long name is cut to one line.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    flexShrink: 1,
    minWidth: 0,
    height: 36,
    paddingHorizontal: 12,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.white,
  },
  pressed: { backgroundColor: colors.canvas },
  name: { flexShrink: 1, fontSize: 13, fontWeight: '700', color: colors.ink, textAlign: TEXT_START },
});
