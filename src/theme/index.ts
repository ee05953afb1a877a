import { StyleSheet } from 'react-native';

export const colors = {
  brand: '#1f66f0',
  brandDark: '#1850dd',
  ink: '#0f1526',
  sub: '#66738f',
  bg: '#f6f7f9',
  card: '#ffffff',
  border: '#e6e9ef',
  ok: '#16a34a',
  warn: '#f59e0b',
  danger: '#e11d48',
  /** Text and icons on a filled colour (brand, ok, danger). */
  onFill: '#ffffff',
  /** Ground of a picture that is not there yet. */
  blank: '#eef1f5',
  /** Ground of the chosen row of a list. */
  brandSoft: '#eef4ff',
  /** Ground and line of something confirmed, such as a GPS fix. */
  okSoft: '#e8f8ee',
  okLine: '#bfe8cf',
  /** Ground of a control that is recording. */
  dangerSoft: '#ffe4ea',
  /** Beside the phone column on a wide window. */
  frame: '#e9ecf2',
  /** Under map tiles while they load. */
  mapGround: '#dbe4ea',
  /** Dims the app behind the tour. */
  scrim: 'rgba(15,21,38,0.6)',
  /** The photo viewer: its dark ground, the picture's ground, and the light controls and hint on it. */
  viewerGround: 'rgba(0, 0, 0, 0.92)',
  pictureGround: '#000000',
  viewerControl: 'rgba(255, 255, 255, 0.18)',
  viewerHint: 'rgba(255, 255, 255, 0.7)',
} as const;

/** The colour of each ticket status the app knows; any other is `unknownStatus`. */
export const statusColors: Readonly<Record<string, string>> = {
  OPEN: '#2563eb',
  ASSIGNED: '#4f46e5',
  IN_PROGRESS: '#d97706',
  ACTION_SUBMITTED: '#7c3aed',
  VERIFICATION: '#c026d3',
  CLOSED: '#16a34a',
  REOPENED: '#e11d48',
};

export const unknownStatus = '#888888';

/** Machines: green running, red down, amber for maintenance and time lost; the soft shades are pill grounds. */
export const machineColors = {
  running: '#16a34a',
  runningSoft: '#dcfce7',
  down: '#dc2626',
  downSoft: '#fee2e2',
  /** The line around the card of machines down now. */
  downLine: '#fecaca',
  amber: '#d97706',
  amberSoft: '#fef3c7',
} as const;

export const spacing = (n: number) => 4 * n;

/** The company name the app shows: on the sign-in screen, in the tour and in the page title. */
export const BRAND_NAME = 'Dunmarrow';

/** The least width and height of anything a finger presses. */
export const MIN_TARGET = 44;

/** Opacity of a main button while its action runs. */
export const BUSY_OPACITY = 0.6;

export const common = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  card: {
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 14,
    padding: spacing(4),
  },
  label: {
    fontSize: 12,
    fontWeight: '700',
    color: colors.sub,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
    marginBottom: spacing(1.5),
  },
  field: {
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: spacing(3),
    paddingVertical: spacing(3),
    fontSize: 16,
    color: colors.ink,
  },
  button: {
    minHeight: MIN_TARGET,
    backgroundColor: colors.brand,
    borderRadius: 12,
    paddingVertical: spacing(3.5),
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.onFill, fontWeight: '700', fontSize: 16 },
});
