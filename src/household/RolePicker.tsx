/*
 * Draws the choice between the two household roles as a row of radio-style cards. The component
 * keeps no selection of its own: the parent passes the current role in, a press hands the pressed
 * card's role to the parent's callback, and the highlight moves once the parent passes that role
 * back. The cards come from one constant list, so its order is their order on screen.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { householdRoleLabel } from '../app/rights';
import { useT } from '../i18n';
import { colors } from '../ui/colors';
import { Icon, type IconName } from '../ui/Icon';
import { TEXT_START } from '../ui/textStart';

export type HouseholdRoleChoice = 'homeowner' | 'resident';

/**
 * The hint keys are typed as literals, not as string, so that the typed lookup can check them
 * against the translation table.
 */
export const HOUSEHOLD_ROLE_OPTIONS: readonly { role: HouseholdRoleChoice; icon: IconName; hintKey: 'household.roleHint.homeowner' | 'household.roleHint.resident' }[] = [
  { role: 'homeowner', icon: 'key-outline', hintKey: 'household.roleHint.homeowner' },
  { role: 'resident', icon: 'person-outline', hintKey: 'household.roleHint.resident' },
];

export interface RolePickerProps {
  value: HouseholdRoleChoice;
  /**
   * Runs on a press of the selected card too, as the pressed role is not compared with the current
   * one.
   */
  onChange: (role: HouseholdRoleChoice) => void;
  /**
   * Blocks presses on both cards and dims them; the selected card keeps its highlight.
   */
  disabled?: boolean;
}

export function RolePicker({ value, onChange, disabled = false }: RolePickerProps) {
  const t = useT();
  return (
    <View style={styles.row} accessibilityRole="radiogroup">
      {HOUSEHOLD_ROLE_OPTIONS.map((option) => {
        const selected = option.role === value;
        return (
          <Pressable
            key={option.role}
            testID={`role-${option.role}`}
            accessibilityRole="radio"
            aria-checked={selected}
            disabled={disabled}
            onPress={() => onChange(option.role)}
            style={[styles.choice, selected && styles.selected, disabled && styles.dimmed]}
          >
            <Icon name={option.icon} size={20} color={selected ? colors.brandDark : colors.inkMuted} />
            <Text style={[styles.title, selected && styles.selectedText]}>{householdRoleLabel(option.role)}</Text>
            <Text style={styles.hint}>{t(option.hintKey)}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10 },
  choice: { flex: 1, gap: 4, padding: 12, borderRadius: 16, borderWidth: 1.5, borderColor: colors.line, backgroundColor: colors.white },
  selected: { borderColor: colors.brand, backgroundColor: colors.brandSoft },
  title: { fontSize: 14, fontWeight: '800', color: colors.ink, textAlign: TEXT_START },
  selectedText: { color: colors.brandDark },
  hint: { fontSize: 12, lineHeight: 16, color: colors.inkMuted, textAlign: TEXT_START },
  dimmed: { opacity: 0.55 },
});
