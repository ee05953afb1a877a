import { StyleSheet, type TextStyle } from 'react-native';

/*
 * Shop floors are bright and screens dirty, so every pair the app draws meets WCAG AA: 4.5:1 for text, 3:1 for
 * large figures and for the edges of controls. src/theme/contrast.test.ts holds the pairs; a new one goes there.
 */
export const colors = {
  brand: '#1f66f0',
  brandDark: '#1850dd',
  ink: '#0f1526',
  sub: '#63708b',
  bg: '#f6f7f9',
  card: '#ffffff',
  border: '#e6e9ef',
  ok: '#11813b',
  /** Large figures only: small text in this shade would not reach 4.5:1. */
  warn: '#c78008',
  danger: '#dd1d47',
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
  OPEN: '#1557e8',
  ASSIGNED: '#4f46e5',
  IN_PROGRESS: '#985404',
  ACTION_SUBMITTED: '#7935ed',
  VERIFICATION: '#a621b6',
  CLOSED: '#107435',
  REOPENED: '#c1193e',
};

export const unknownStatus = '#656565';

/** The faint ground of a status pill: its own colour at alpha 0x22 (about 13%). */
export const statusWash = (color: string) => `${color}22`;

/** Machines: green running, red down, amber for maintenance and time lost; the soft shades are pill grounds. */
export const machineColors = {
  running: '#11813b',
  runningSoft: '#dcfce7',
  down: '#cc2121',
  downSoft: '#fee2e2',
  /** The line around the card of machines down now. */
  downLine: '#fecaca',
  amber: '#a75c05',
  amberSoft: '#fef3c7',
} as const;

export const spacing = (n: number) => 4 * n;

/** The company name the app shows: on the sign-in screen, in the tour and in the page title. */
export const BRAND_NAME = 'Dunmarrow';

/** The least width and height of anything a finger presses. */
export const MIN_TARGET = 44;

/** Opacity of a main button while its action runs. */
export const BUSY_OPACITY = 0.6;

/**
 * The type scale: text takes the preset of its role, a glyph (an emoji or a sign drawn as text) a size
 * from `glyphSize`, and no font size is written anywhere else. A style may change a preset's weight.
 */
export const type = {
  /** The company's name on the sign-in screen. */
  display: { fontSize: 30, fontWeight: '800' },
  /** A screen's heading; a figure that leads its card. */
  title: { fontSize: 24, fontWeight: '800' },
  /** The heading of a screen opened from another; a figure in a tile. */
  titleSmall: { fontSize: 22, fontWeight: '800' },
  /** A record's name at the head of its card; a slide's title. */
  headline: { fontSize: 20, fontWeight: '800' },
  /** The title of a sheet, a dialog or a form. */
  heading: { fontSize: 18, fontWeight: '700' },
  /** The title of a card or a section. */
  subheading: { fontSize: 16, fontWeight: '800' },
  /** What a person types or picks; the label of a full-width button. */
  bodyLarge: { fontSize: 16 },
  /** The main line of a row; a link. */
  calloutStrong: { fontSize: 15, fontWeight: '700' },
  /** Lead text: a tagline, a slide's or a dialog's words. */
  callout: { fontSize: 15 },
  /** Running text and hints. */
  body: { fontSize: 14 },
  /** The label of a chip, a pill or a small button. */
  bodyStrong: { fontSize: 14, fontWeight: '700' },
  /** The line under a row's main one. */
  footnote: { fontSize: 13 },
  /** Small print: times, places, counts. */
  caption: { fontSize: 12 },
  /** A field's name above it. */
  label: { fontSize: 12, fontWeight: '700', textTransform: 'uppercase', letterSpacing: 0.5 },
  /** The name under a figure; a tab's name. */
  micro: { fontSize: 11, fontWeight: '600' },
  /** A status pill; a count on a small badge. */
  tiny: { fontSize: 10, fontWeight: '700' },
} as const satisfies Record<string, TextStyle>;

/** Glyph sizes, on the steps of the type scale, for emoji and signs that stand for words. */
export const glyphSize = {
  /** Beside a value: a picker's caret, the camera on a profile picture. */
  xs: 14,
  /** Beside a section's title: its fold arrow. */
  sm: 16,
  /** On a small control: refresh, close, check, microphone, delete, medals. */
  md: 18,
  /** In a bar or a row: the tab icons, the bell, a menu row's icon. */
  lg: 20,
  /** The chevron of a row that opens; a stepper's signs. */
  xl: 22,
  /** The icon of a shortcut or of a photo source. */
  xxl: 24,
  /** A map's pin; a ticket card's stand-in picture. */
  huge: 30,
  /** A listing card's stand-in picture. */
  jumbo: 36,
  /** A tour slide's picture. */
  hero: 52,
} as const;

/** Takes no room and shows nothing, yet is read out with the text around it. */
export const readerOnly = { fontSize: 1, color: 'transparent' } as const;

export const common = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  card: {
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 14,
    padding: spacing(4),
  },
  label: { ...type.label, color: colors.sub, marginBottom: spacing(1.5) },
  field: {
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: spacing(3),
    paddingVertical: spacing(3),
    ...type.bodyLarge,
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
  buttonText: { ...type.bodyLarge, color: colors.onFill, fontWeight: '700' },
});
