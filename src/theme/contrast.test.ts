/*
 * Proves the contrast calculation against known ratios, then holds the theme's colours to their
 * limits with that same calculation. The pairs are built from the theme's own values when the
 * module loads, so a changed shade is measured again without an edit here. A new status or machine
 * pill also gains its cases by itself, while a new plain colour needs a row written by hand.
 */
import { STATUS_PILL_LOOK } from '../screens/MachinesScreen/StatusPill';
import { contrastRatio } from '../test/contrast';
import { colors, machineColors, statusColors, statusWash, unknownStatus } from './index';

// WCAG AA: body text 4.5:1; large text (24 px, or 18.7 px bold: the figures) and the edges of controls 3:1.
const TEXT = 4.5;
/**
 * The lower limit decides real cases: the warn shade on the white card reaches about 3.2, which
 * passes here but would fail as TEXT.
 */
const LARGE = 3;

describe('contrastRatio', () => {
  it.each([
    ['black on white', ['#000000', '#ffffff'], 21],
    ['white on white', ['#ffffff', '#ffffff'], 1],
    ['#767676 on white, the lightest grey that passes', ['#767676', '#ffffff'], 4.54],
    ['a wash is laid over its ground first', ['#000000', '#00000080', '#ffffff'], 5.24],
    ['rgba() as well as #rrggbbaa', ['#000000', 'rgba(0, 0, 0, 0.5)', '#ffffff'], 5.28],
    ['half-transparent white text on black', ['rgba(255,255,255,0.5)', '#000000'], 5.28],
  ])('%s', (_, [text, ...grounds], ratio) => {
    // Two digits means within 0.005, enough to tell the two washes apart: 0x80 is 128/255 and
    // leaves grey 127 on white (5.24), while 0.5 leaves 127.5 (5.28).
    expect(contrastRatio(text, ...grounds)).toBeCloseTo(ratio, 2);
  });

  it('refuses a ground that is not opaque', () => {
    // The call sits in an arrow function so that expect can catch what it throws.
    expect(() => contrastRatio('#000000', '#ffffff80')).toThrow(/opaque/);
  });
});

/**
 * Each ground added here multiplies the shared text colours and the status badges; its key appears
 * in the test names.
 */
const grounds = { bg: colors.bg, card: colors.card } as const;

/**
 * Grounds run from the nearest to the lowest, which must be opaque: a badge lists its wash, then
 * the card.
 */
type Pair = [what: string, text: string, grounds: string[], least: number];

/** Every text colour on every ground it is drawn on, with the ratio it must reach there. */
const PAIRS: Pair[] = [
  ...Object.entries(grounds).flatMap(([name, ground]): Pair[] => [
    [`sub (labels, subtitles, placeholders, tab names) on ${name}`, colors.sub, [ground], TEXT],
    [`ink on ${name}`, colors.ink, [ground], TEXT],
    [`brand (links, the chosen tab) on ${name}`, colors.brand, [ground], TEXT],
    [`ok (quantities available) on ${name}`, colors.ok, [ground], TEXT],
    [`danger (sign out, clear, overdue, dictation) on ${name}`, colors.danger, [ground], TEXT],
    [`warn figures (reserved) on ${name}`, colors.warn, [ground], LARGE],
  ]),
  ['sub on the chosen row of a list', colors.sub, [colors.brandSoft], TEXT],
  ['brand check mark on the chosen row', colors.brand, [colors.brandSoft], TEXT],
  ['ink on a GPS fix', colors.ink, [colors.okSoft], TEXT],
  ...(['brand', 'brandDark', 'ok', 'danger'] as const).map((fill): Pair => [
    `onFill on ${fill} (buttons, chips, tags)`,
    colors.onFill,
    [colors[fill]],
    TEXT,
  ]),
  ['ok figures on the dark pulse card', colors.ok, [colors.ink], LARGE],
  ['danger figures on the dark pulse card', colors.danger, [colors.ink], LARGE],
  ['danger figure on the pulse card’s machines box', colors.danger, ['rgba(255,255,255,0.08)', colors.ink], LARGE],
  ['the photo viewer’s hint', colors.viewerHint, [colors.viewerGround, colors.bg], TEXT],
  ...[...Object.entries(statusColors), ['an unknown status', unknownStatus]].flatMap(([status, color]) =>
    Object.entries(grounds).map(([name, ground]): Pair => [
      `${status} badge on a ${name}`,
      color,
      [statusWash(color), ground],
      TEXT,
    ]),
  ),
  ...Object.entries(STATUS_PILL_LOOK).map(([status, { color, backgroundColor }]): Pair => [
    `${status} machine pill`,
    color,
    [backgroundColor],
    TEXT,
  ]),
  ['machines down: the card’s title on its ground', machineColors.down, [machineColors.downSoft], TEXT],
  ...(['running', 'down', 'amber'] as const).map((shade): Pair => [
    `${shade} machine figures and lines on a card`,
    machineColors[shade],
    [colors.card],
    TEXT,
  ]),
];

describe('the palette meets WCAG AA', () => {
  it.each(PAIRS)('%s', (_, text, under, least) => {
    // The ratio is compared unrounded, so 4.496 fails a limit of 4.5.
    expect(contrastRatio(text, ...under)).toBeGreaterThanOrEqual(least);
  });
});
