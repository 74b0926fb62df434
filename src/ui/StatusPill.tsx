/*
 * Shows a status as a small coloured pill with a dot and a translated label. A raw value is first
 * narrowed by pillStatus; the result picks the colours and, together with the detail, the text.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useT } from '../i18n';
import { STATUS_TONES, type ElevatorStatus } from './colors';

/** The status as the pill shows it: one of its own six, anything else unknown. */
export function pillStatus(status: unknown): ElevatorStatus {
  // Only own keys count: a plain lookup would also accept inherited names such as 'toString',
  // which have no tone to read a background from.
  return typeof status === 'string' && Object.prototype.hasOwnProperty.call(STATUS_TONES, status) ? (status as ElevatorStatus) : 'UNKNOWN';
}

/**
 * The detail matters only beside an unknown status: null with 'CONTROLLER_OFFLINE' gives
 * status.CONTROLLER_OFFLINE, while 'FAULT' with the same detail stays status.FAULT.
 */
export function statusLabelKey(status: unknown, detail?: unknown) {
  const shown = pillStatus(status);
  return shown === 'UNKNOWN' && detail === 'CONTROLLER_OFFLINE' ? ('status.CONTROLLER_OFFLINE' as const) : (`status.${shown}` as const);
}

export function StatusPill({ status, detail, compact = false }: { status: unknown; detail?: unknown; compact?: boolean }) {
  const t = useT();
  // The detail plays no part here, so an offline controller keeps the grey of UNKNOWN and differs
  // by its label alone.
  const tone = STATUS_TONES[pillStatus(status)];
  return (
    <View style={[styles.pill, compact && styles.compact, { backgroundColor: tone.background }]}>
      <View style={[styles.dot, { backgroundColor: tone.text }]} />
      <Text style={[styles.label, compact && styles.compactLabel, { color: tone.text }]} numberOfLines={1}>
        {t(statusLabelKey(status, detail))}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', gap: 6, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 5 },
  compact: { paddingHorizontal: 8, paddingVertical: 3, gap: 5 },
  dot: { width: 7, height: 7, borderRadius: 4 },
  label: { fontSize: 12, fontWeight: '800' },
  compactLabel: { fontSize: 11 },
});
