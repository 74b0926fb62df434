/**
 * Holds the palette and what is built from it: the card shadow and the text and background pair of
 * each elevator status. The keys of STATUS_TONES also serve as the list of known statuses, since
 * pillStatus checks a value against them.
 */
export const colors = {
  ink: '#10243A',
  inkMuted: '#6A7888',
  navy: '#10304B',
  navyDeep: '#0B2239',
  navySoft: '#EAF1F5',
  brand: '#19B394',
  brandDark: '#0C8F78',
  brandSoft: '#E6F8F3',
  blue: '#3478D4',
  blueSoft: '#EAF2FC',
  amber: '#E79B32',
  amberSoft: '#FFF5E3',
  red: '#D9515D',
  redSoft: '#FDEDEF',
  violet: '#7B61C9',
  violetSoft: '#F1EDFC',
  white: '#FFFFFF',
  canvas: '#F4F7F8',
  line: '#E3E9EC',
} as const;

/**
 * Android draws the shadow from elevation, iOS from the shadow properties, so both are given.
 */
export const shadows = {
  card: {
    shadowColor: colors.navyDeep,
    shadowOffset: { width: 0, height: 8 },
    shadowOpacity: 0.08,
    shadowRadius: 18,
    elevation: 3,
  },
} as const;

export type ElevatorStatus = 'HEALTHY' | 'WARNING' | 'FAULT' | 'MAINTENANCE' | 'OFFLINE' | 'UNKNOWN';

/**
 * One object for OFFLINE and UNKNOWN, which therefore look alike and differ only by label.
 */
const GREY = { text: '#68748A', background: '#EEF1F3' };

export const STATUS_TONES: Readonly<Record<ElevatorStatus, { text: string; background: string }>> = {
  HEALTHY: { text: colors.brandDark, background: colors.brandSoft },
  WARNING: { text: '#A86612', background: colors.amberSoft },
  FAULT: { text: colors.red, background: colors.redSoft },
  MAINTENANCE: { text: colors.blue, background: colors.blueSoft },
  OFFLINE: GREY,
  UNKNOWN: GREY,
};
