/*
 * Shows the controls of one elevator's air conditioner in a sheet and writes each change to the
 * demo device store. AcSheet looks the device up by elevator id, draws power, setpoint, mode and
 * fan from it, and sends every edit as a small patch through one helper to updateDemoAc. It keeps
 * no copy of the values, so what the controls show is what useDemoDevice returns on the next
 * render. Chip and StepButton are stateless too: they draw what they are told and report presses.
 */
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { useT } from '../i18n';
import { colors } from '../ui/colors';
import { Icon, type IconName } from '../ui/Icon';
import { Sheet } from '../ui/Sheet';
import { SheetHead } from '../ui/SheetHead';
import {
  AC_MAX_C,
  AC_MIN_C,
  acFanLabels,
  acModeIcons,
  acModeLabels,
  updateDemoAc,
  type AcFan,
  type AcMode,
  type DemoAcState,
} from './demoDevices';
import { DemoTag } from './DemoTag';
import { fixedPoint, formatTemperature } from './numbers';
import { useDemoDevice } from './useDemoDevices';
import { TEXT_START } from '../ui/textStart';

/**
 * The order here is the order of the chips on screen. The type rejects a value that is not an
 * AcMode, but it does not notice a missing one: a mode left out gets no chip, and while it is
 * active no chip in the group looks selected.
 */
const MODES: readonly AcMode[] = ['cool', 'fan', 'dry', 'auto'];
const FANS: readonly AcFan[] = ['auto', 'low', 'medium', 'high'];

export interface ChipProps {
  /**
   * Optional: the mode chips pass an icon, the fan chips do not, and then nothing is drawn in its
   * place.
   */
  icon?: IconName;
  label: string;
  /**
   * Decided by the parent. A chip does not select itself when pressed; it changes its look only
   * once the parent passes a new value.
   */
  selected: boolean;
  disabled?: boolean;
  onPress: () => void;
}

/** One choice of a set, spoken as a radio button. */
export function Chip({ icon, label, selected, disabled = false, onPress }: ChipProps) {
  // The icon takes its colour as a prop, so it is worked out here to match the label: white on the
  // blue selected chip, muted otherwise.
  const tint = selected ? colors.white : colors.inkMuted;
  // The later styles win, so the selected colours replace the base ones. A disabled chip that is
  // selected keeps its blue fill under the fade, so the stored choice can still be seen while the
  // power is off.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="radio"
      aria-checked={selected}
      style={({ pressed }) => [
        styles.chip,
        selected && styles.chipSelected,
        disabled && styles.faded,
        pressed && styles.pressed,
      ]}
    >
      {icon ? <Icon name={icon} size={16} color={tint} /> : null}
      <Text style={[styles.chipLabel, selected && styles.chipLabelSelected]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

export interface AcSheetProps {
  /**
   * Null means that no elevator is chosen, which keeps the sheet closed.
   */
  elevatorId: string | null;
  elevatorName: string;
  onClose: () => void;
}

/** Controls of the sample air conditioner; changes stay in this run of the app. */
export function AcSheet({ elevatorId, elevatorName, onClose }: AcSheetProps) {
  const t = useT();
  const device = useDemoDevice(elevatorId);
  const ac = device?.ac ?? null;
  // Both parts are needed: an id alone is not enough to open the sheet, because without device
  // data there would be no controls to draw in it.
  const visible = elevatorId !== null && ac !== null;
  // Each control passes only the field it edits, for example { power } or { setpointC: 23 }. The
  // step buttons put the resulting temperature in the patch, not a difference: from 22 the add
  // button sends 23.
  const change = (patch: Partial<DemoAcState>) => {
    // The id may be null by its type, and updateDemoAc needs a real one, so the patch is dropped
    // when there is none.
    if (elevatorId) updateDemoAc(elevatorId, patch);
  };

  // Setpoint, mode and fan can be changed only while the power is on; the power switch itself is
  // never disabled. The limits are tested with <= and >=, so a setpoint at or past a bound blocks
  // the step that leads further out, while the opposite step stays usable. The mode and fan chips
  // each sit in a radiogroup of their own, which lets a screen reader treat them as two separate
  // choices.
  return (
    <Sheet visible={visible} onClose={onClose}>
      {ac ? (
        <ScrollView contentContainerStyle={styles.content} testID="ac-sheet">
          <SheetHead
            icon="snow-outline"
            tone="blue"
            eyebrow={t('ac.sheetEyebrow', { name: elevatorName.toLocaleUpperCase() })}
            title={t('ac.sheetTitle')}
            onClose={onClose}
          />
          <View style={styles.note}>
            <DemoTag />
            <Text style={styles.noteText}>{t('ac.demoNote')}</Text>
          </View>

          <View style={styles.powerRow}>
            <View style={styles.grow}>
              <Text style={styles.powerTitle}>{t('ac.power')}</Text>
              <Text style={styles.muted}>
                {t('ac.powerState', { state: ac.power ? t('ac.on') : t('ac.off'), room: fixedPoint(ac.roomC, 1) })}
              </Text>
            </View>
            <Switch
              value={ac.power}
              onValueChange={(power) => change({ power })}
              accessibilityLabel={t('ac.toggle')}
              trackColor={{ false: colors.line, true: colors.blue }}
              thumbColor={colors.white}
              testID="ac-power"
            />
          </View>

          <View style={[styles.setpoint, !ac.power && styles.faded]} testID="ac-setpoint">
            <StepButton
              icon="remove"
              label={t('ac.decrease')}
              disabled={!ac.power || ac.setpointC <= AC_MIN_C}
              faded={ac.setpointC <= AC_MIN_C}
              onPress={() => change({ setpointC: ac.setpointC - 1 })}
            />
            <View style={styles.setpointValue}>
              <Text style={styles.setpointNumber} testID="ac-setpoint-value">
                {formatTemperature(ac.setpointC, 0)}
              </Text>
              <Text style={styles.muted}>{t('ac.setpoint', { min: AC_MIN_C, max: AC_MAX_C })}</Text>
            </View>
            <StepButton
              icon="add"
              label={t('ac.increase')}
              disabled={!ac.power || ac.setpointC >= AC_MAX_C}
              faded={ac.setpointC >= AC_MAX_C}
              onPress={() => change({ setpointC: ac.setpointC + 1 })}
            />
          </View>

          <Text style={styles.heading}>{t('ac.modeHeading')}</Text>
          <View style={styles.chips} accessibilityRole="radiogroup">
            {MODES.map((mode) => (
              <Chip
                key={mode}
                icon={acModeIcons[mode] as IconName}
                label={acModeLabels[mode]}
                selected={ac.mode === mode}
                disabled={!ac.power}
                onPress={() => change({ mode })}
              />
            ))}
          </View>
          <Text style={styles.heading}>{t('ac.fanHeading')}</Text>
          <View style={styles.chips} accessibilityRole="radiogroup">
            {FANS.map((fan) => (
              <Chip
                key={fan}
                label={acFanLabels[fan]}
                selected={ac.fan === fan}
                disabled={!ac.power}
                onPress={() => change({ fan })}
              />
            ))}
          </View>

          <Pressable
            onPress={onClose}
            accessibilityRole="button"
            style={({ pressed }) => [styles.done, pressed && styles.pressed]}
          >
            <Text style={styles.doneText}>{t('ac.done')}</Text>
          </Pressable>
        </ScrollView>
      ) : null}
    </Sheet>
  );
}

function StepButton({
  icon,
  label,
  disabled,
  faded,
  onPress,
}: {
  icon: IconName;
  label: string;
  /**
   * Blocks the press, both when the power is off and when the limit is reached.
   */
  disabled: boolean;
  /**
   * Kept apart from disabled because the whole setpoint row already fades to 0.4 when the power is
   * off. Opacities multiply, so if the button also faded for that reason it would drop to 0.4 ×
   * 0.4 = 0.16. It therefore fades by itself only at a limit.
   */
  faded: boolean;
  onPress: () => void;
}) {
  // The button shows only an icon, so the label is what a screen reader has to announce. The hit
  // slop adds 6 on each side of the 48 point circle, giving a touch area 60 points across.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={6}
      style={({ pressed }) => [styles.step, faded && styles.faded, pressed && styles.pressed]}
    >
      <Icon name={icon} size={24} color={colors.blue} />
    </Pressable>
  );
}

/**
 * faded and pressed both set opacity, so their place in a style array matters: pressed comes last
 * and wins. A disabled Pressable does not report a press, so a disabled control keeps its faded
 * look.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 8 },
  grow: { flex: 1, minWidth: 0 },
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.amberSoft,
    borderRadius: 14,
    padding: 12,
  },
  noteText: { flex: 1, fontSize: 13, lineHeight: 18, color: '#7A5316', textAlign: TEXT_START },
  powerRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 18 },
  powerTitle: { fontSize: 16, fontWeight: '800', color: colors.ink, textAlign: TEXT_START },
  muted: { fontSize: 13, color: colors.inkMuted, marginTop: 2, textAlign: TEXT_START },
  setpoint: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    marginTop: 18,
    padding: 14,
    borderRadius: 18,
    backgroundColor: colors.blueSoft,
  },
  setpointValue: { flex: 1, alignItems: 'center' },
  setpointNumber: { fontSize: 38, fontWeight: '900', color: colors.ink },
  step: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: {
    fontSize: 12,
    fontWeight: '800',
    letterSpacing: 0.6,
    color: colors.inkMuted,
    marginTop: 20,
    marginBottom: 10,
    textAlign: TEXT_START,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 9,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.white,
  },
  chipSelected: { backgroundColor: colors.blue, borderColor: colors.blue },
  chipLabel: { fontSize: 14, fontWeight: '700', color: colors.ink },
  chipLabelSelected: { color: colors.white },
  done: { marginTop: 24, borderRadius: 16, backgroundColor: colors.navy, paddingVertical: 14, alignItems: 'center' },
  doneText: { fontSize: 16, fontWeight: '800', color: colors.white },
  faded: { opacity: 0.4 },
  pressed: { opacity: 0.8 },
});
