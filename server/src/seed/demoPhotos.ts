/*
 * Builds one SVG string per picture and has sharp turn it into a JPEG. demoPhoto makes a single
 * random sequence from the seed and draws from it in a fixed order: first place, tilt and size,
 * then the backdrop, then the subject itself. Each subject is a function returning an SVG fragment
 * around the origin, with y growing downwards, which demoPhoto wraps in one transform. Later
 * shapes cover earlier ones, so the order inside a fragment matters. Nothing is kept between
 * calls: the same subject and seed give the same SVG.
 */
import sharp from 'sharp';

/*
 * The demo's pictures: drawings of what each one shows, made as SVG here and turned into JPEG by sharp, so
 * the demo needs no image files. Each stands on a workshop wall and floor; the seed moves, turns and sizes
 * the drawing and picks the wall, so no two pictures hash alike. They hold no text: the captions are the
 * app's to show.
 */

/** A deterministic sequence in [0, 1), so the demo pictures come out the same on every seed. */
function randomFrom(seed: number): () => number {
  // Mixed first, so that neighbouring seeds start far apart.
  let state = Math.imul((seed >>> 0) ^ ((seed >>> 0) >>> 16), 0x45d9f3b);
  // The multiplier is odd, so this step and the shifts around it lose nothing: two different
  // 32-bit seeds give two different states, save for the zero replaced below.
  state = Math.imul(state ^ (state >>> 16), 0x45d9f3b);
  // The shifts and XORs below would turn a zero state into zero forever, so it becomes 1. Seed 0
  // ends up here: both multiplications leave it 0, and it starts from 1.
  state = (state ^ (state >>> 16)) >>> 0 || 1;
  // Each call advances the `state` held by this closure, so the sequence belongs to one picture
  // and is not shared with another.
  return () => {
    state ^= state << 13;
    // Needs the unsigned shift: `state` is a signed 32-bit number here, and >> would drag copies
    // of the sign bit in from the left.
    state ^= state >>> 17;
    state ^= state << 5;
    // Made unsigned before dividing, or half the results would be negative. From state 1 the three
    // steps give 8193, 8193 and 270369, so the first number is 270369 / 2^32, about 0.00006. The
    // largest state still divides to less than 1.
    return (state >>> 0) / 2 ** 32;
  };
}

/**
 * Every call uses up one number, so an extra draw shifts all that come after it in the same
 * picture.
 */
type Random = () => number;

/**
 * The frame in SVG units. The drawings do not use it: they have their own coordinates around 0,0
 * and are scaled to fit.
 */
const WIDTH = 800;
const HEIGHT = 600;
/** Where the wall meets the floor. */
const FLOOR_Y = 390;

/**
 * Base colours, one wall and one floor for each picture. The panels and slabs drawn over them only
 * lighten or darken them.
 */
const WALLS = ['#d6d3d1', '#cbd5e1', '#d9e4dc', '#e7e0d1', '#c9ced6'];
const FLOORS = ['#6b7280', '#5f6f68', '#71665b', '#59616e'];

/** The gradients the drawings paint with: steel across (a bar lying) and along (a cylinder standing), chrome, rubber. */
const DEFS = `<defs>
<linearGradient id="steel" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6b7280"/><stop offset=".35" stop-color="#e5e7eb"/><stop offset=".6" stop-color="#9ca3af"/><stop offset="1" stop-color="#4b5563"/></linearGradient>
<linearGradient id="steelUp" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#52525b"/><stop offset=".3" stop-color="#e4e4e7"/><stop offset=".65" stop-color="#a1a1aa"/><stop offset="1" stop-color="#3f3f46"/></linearGradient>
<linearGradient id="chrome" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#64748b"/><stop offset=".25" stop-color="#f8fafc"/><stop offset=".5" stop-color="#cbd5e1"/><stop offset=".8" stop-color="#f1f5f9"/><stop offset="1" stop-color="#475569"/></linearGradient>
<linearGradient id="paint" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#1e3a8a"/><stop offset=".35" stop-color="#3b82f6"/><stop offset="1" stop-color="#1e3a8a"/></linearGradient>
<linearGradient id="red" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#7f1d1d"/><stop offset=".35" stop-color="#ef4444"/><stop offset="1" stop-color="#7f1d1d"/></linearGradient>
<radialGradient id="button" cx=".4" cy=".35" r=".7"><stop offset="0" stop-color="#fca5a5"/><stop offset=".5" stop-color="#dc2626"/><stop offset="1" stop-color="#7f1d1d"/></radialGradient>
<radialGradient id="oil" cx=".45" cy=".4" r=".7"><stop offset="0" stop-color="#a16207"/><stop offset=".6" stop-color="#422006"/><stop offset="1" stop-color="#1c1003"/></radialGradient>
</defs>`;

/**
 * Centred on the drawing's own x = 0 and nine times as wide as high, so 260 gives a half height of
 * about 29. The drawings put it first so that it lies beneath everything else.
 */
const shadow = (y: number, rx: number) =>
  `<ellipse cx="0" cy="${y}" rx="${rx}" ry="${rx / 9}" fill="#000" opacity=".22"/>`;

/** A circle as a subpath, so holes can be cut with the even-odd rule. */
const ring = (cx: number, cy: number, r: number) =>
  `M${cx - r},${cy} a${r},${r} 0 1,0 ${2 * r},0 a${r},${r} 0 1,0 ${-2 * r},0 Z`;

/**
 * The numbers 0 to n - 1. A negative n gives an empty list, so a drill bit too short for flutes
 * would simply have none.
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => i);

/** A hex bolt lying with its head to the left, 300 long. */
const bolt = (x: number, y: number, angle: number) => `<g transform="translate(${x},${y}) rotate(${angle})">
<path d="M-150,-46 h52 v92 h-52 z" fill="url(#steel)" stroke="#374151" stroke-width="3"/>
<path d="M-150,-16 h52 M-150,16 h52" stroke="#4b5563" stroke-width="3"/>
<rect x="-98" y="-22" width="238" height="44" fill="url(#steel)" stroke="#374151" stroke-width="3"/>
${range(16)
  .map((i) => `<path d="M${-20 + i * 10},-22 l8,44" stroke="#4b5563" stroke-width="3"/>`)
  .join('')}
<path d="M140,-22 l10,10 v24 l-10,10" fill="#9ca3af" stroke="#374151" stroke-width="3"/></g>`;

/** A drill bit pointing right, `length` long, broken off when `broken`. */
const drillBit = (y: number, length: number, broken: boolean) => `<g transform="translate(${-length / 2},${y})">
<rect x="0" y="-18" width="120" height="36" fill="url(#steel)" stroke="#3f3f46" stroke-width="3"/>
<rect x="120" y="-22" width="${length - 160}" height="44" fill="#a8a29e" stroke="#3f3f46" stroke-width="3"/>
${range(Math.floor((length - 170) / 26))
  .map((i) => `<path d="M${130 + i * 26},22 l22,-44" stroke="#57534e" stroke-width="6"/>`)
  .join('')}
${
  broken
    ? `<path d="M${length - 40},-22 l-12,14 l16,8 l-14,10 l10,12 h-0 z" fill="#d6d3d1" stroke="#3f3f46" stroke-width="3"/>`
    : `<path d="M${length - 40},-22 L${length},0 L${length - 40},22 Z" fill="#a8a29e" stroke="#3f3f46" stroke-width="3"/>`
}</g>`;

/** A CNC control with lines of program on its screen, and with an alarm over them when `alarm`. */
const control = (random: Random, alarm: boolean) => `${shadow(205, 260)}
<rect x="-260" y="-190" width="520" height="390" rx="18" fill="#d1d5db" stroke="#6b7280" stroke-width="4"/>
<rect x="-230" y="-160" width="300" height="230" rx="6" fill="#0f172a"/>
${range(8)
  .map(
    (i) =>
      `<rect x="-210" y="${-140 + i * 26}" width="${60 + Math.round(random() * 190)}" height="11" rx="3" fill="${i === 3 ? '#facc15' : '#34d399'}" opacity=".85"/>`,
  )
  .join('')}
${
  alarm
    ? `<rect x="-230" y="-160" width="300" height="64" fill="#b91c1c"/><path d="M-200,-108 l30,-44 l30,44 z" fill="#facc15"/><rect x="-173" y="-140" width="6" height="18" fill="#111"/><circle cx="-170" cy="-115" r="4" fill="#111"/><rect x="-120" y="-140" width="160" height="12" rx="3" fill="#fecaca"/><rect x="-120" y="-120" width="110" height="10" rx="3" fill="#fecaca"/>`
    : ''
}
${range(12)
  .map(
    (i) =>
      `<rect x="${100 + (i % 3) * 44}" y="${-150 + Math.floor(i / 3) * 48}" width="34" height="36" rx="6" fill="#f3f4f6" stroke="#6b7280" stroke-width="2"/>`,
  )
  .join('')}
<circle cx="-170" cy="135" r="26" fill="#16a34a" stroke="#14532d" stroke-width="4"/>
<circle cx="-90" cy="135" r="26" fill="#dc2626" stroke="#7f1d1d" stroke-width="4"/>
<circle cx="150" cy="130" r="42" fill="url(#button)" stroke="#facc15" stroke-width="10"/>`;

/** A plastic parts bin seen from above the front; with parts in it unless `empty`. */
const bin = (random: Random, colour: string, empty: boolean) => `${shadow(160, 220)}
<path d="M-190,-120 L190,-120 L160,-60 L-160,-60 Z" fill="#1f2937"/>
${
  empty
    ? ''
    : range(14)
        .map(
          (i) =>
            `<ellipse cx="${-140 + i * 21}" cy="${-84 - Math.round(random() * 22)}" rx="20" ry="12" fill="url(#steel)" stroke="#374151" stroke-width="2" transform="rotate(${Math.round(random() * 60 - 30)} ${-140 + i * 21} -90)"/>`,
        )
        .join('')
}
<path d="M-190,-120 L190,-120 L160,160 L-160,160 Z" fill="${colour}" stroke="#111827" stroke-opacity=".4" stroke-width="4" fill-opacity="0"/>
<path d="M-180,-70 L180,-70 L160,160 L-160,160 Z" fill="${colour}"/>
<path d="M-196,-78 h392 v20 h-392 z" fill="${colour}" stroke="#000" stroke-opacity=".25" stroke-width="3"/>
<rect x="-70" y="-20" width="140" height="46" rx="6" fill="#f8fafc" opacity=".8"/>
<path d="M-150,40 L-140,150 M150,40 L140,150" stroke="#000" stroke-opacity=".15" stroke-width="10"/>`;

/** Every picture the demo has, drawn about the middle of the frame; a few vary with `random`. */
const DRAWINGS = {
  // One even-odd path: a point inside the outer circle and a hole is enclosed twice and stays
  // unpainted, so the backdrop shows through. The eight bolt holes sit 45° apart at radius 135;
  // for i = 1 the centre is 135 × 0.707, rounded to 95,95.
  gasket: () => `${shadow(185, 230)}
<path fill-rule="evenodd" fill="#44403c" stroke="#1c1917" stroke-width="4" d="${ring(0, 0, 180)} ${ring(0, 0, 92)} ${range(
    8,
  )
    .map((i) => ring(Math.round(135 * Math.cos((i * Math.PI) / 4)), Math.round(135 * Math.sin((i * Math.PI) / 4)), 14))
    .join(' ')}"/>
<circle r="160" fill="none" stroke="#78716c" stroke-width="3" stroke-dasharray="60 40" opacity=".7"/>`,

  // Rings are unfilled circles with a thick stroke, which keeps their middles open: radius 125
  // with width 44 covers 103 to 147. The thin arcs are highlights lying within those bands.
  seal: () => `${shadow(170, 240)}
<circle cx="-60" cy="0" r="125" fill="none" stroke="#18181b" stroke-width="44"/>
<path d="M-160,-40 A125,125 0 0,1 -20,-122" fill="none" stroke="#71717a" stroke-width="9" stroke-linecap="round"/>
<circle cx="150" cy="70" r="62" fill="none" stroke="#27272a" stroke-width="24"/>
<path d="M100,40 A62,62 0 0,1 160,8" fill="none" stroke="#71717a" stroke-width="6" stroke-linecap="round"/>`,

  // The body is a flat rectangle; the ellipses at y = -170 and y = 160, painted after it, round
  // off its top and bottom edges. The hoops use the same 130 by 28 radii, so they curve like the
  // bottom rim.
  drum: () => `${shadow(172, 190)}
<rect x="-130" y="-170" width="260" height="330" fill="url(#paint)"/>
<ellipse cx="0" cy="160" rx="130" ry="28" fill="#1e3a8a"/>
<path d="M-130,-70 A130,28 0 0,0 130,-70 M-130,60 A130,28 0 0,0 130,60" fill="none" stroke="#172554" stroke-width="10"/>
<ellipse cx="0" cy="-170" rx="130" ry="28" fill="#94a3b8" stroke="#1e3a8a" stroke-width="8"/>
<ellipse cx="55" cy="-174" rx="18" ry="6" fill="#334155"/>
<rect x="-62" y="-30" width="124" height="70" rx="4" fill="#f8fafc" opacity=".92"/>
<path d="M-30,-18 l18,18 l-18,18 l-18,-18 z" fill="#f97316"/>
<rect x="0" y="-14" width="48" height="8" fill="#475569"/><rect x="0" y="4" width="36" height="8" fill="#475569"/>`,

  // Two diameters meeting at x = 70. The end ellipses have half heights of 46 and 32, half of the
  // 92 and 64 of the sections they close, so a change to a section must reach its ellipse too.
  shaft: () => `${shadow(80, 300)}
<rect x="-290" y="-46" width="360" height="92" rx="4" fill="url(#steel)" stroke="#374151" stroke-width="3"/>
<rect x="70" y="-32" width="210" height="64" fill="url(#steel)" stroke="#374151" stroke-width="3"/>
<ellipse cx="280" cy="0" rx="10" ry="32" fill="#9ca3af" stroke="#374151" stroke-width="3"/>
<ellipse cx="-290" cy="0" rx="14" ry="46" fill="#d1d5db" stroke="#374151" stroke-width="3"/>
<rect x="120" y="-32" width="110" height="12" rx="6" fill="#4b5563"/>
<path d="M-200,-46 v92 M-60,-46 v92" stroke="#6b7280" stroke-width="2" opacity=".6"/>`,

  // The four drops fall in a line from the valve, shifted sideways in turn by `i % 2`. The last
  // one ends at y = 120, just above the pool, whose upper edge is at 170 - 42 = 128.
  leak: () => `<rect x="-420" y="-200" width="840" height="56" fill="url(#steel)" stroke="#374151" stroke-width="3"/>
<rect x="-55" y="-222" width="110" height="100" rx="12" fill="#475569" stroke="#1f2937" stroke-width="4"/>
<rect x="-6" y="-262" width="12" height="40" fill="#374151"/>
<ellipse cx="0" cy="-262" rx="62" ry="13" fill="none" stroke="#b91c1c" stroke-width="11"/>
<rect x="-10" y="-124" width="20" height="22" fill="#334155"/>
${[-70, -5, 55, 105]
  .map(
    (y, i) =>
      `<path d="M${i % 2 ? 4 : -2},${y - 18} C${i % 2 ? 16 : 10},${y} ${i % 2 ? 16 : 10},${y + 12} ${i % 2 ? 4 : -2},${y + 15} C-10,${y + 12} -10,${y} ${i % 2 ? 4 : -2},${y - 18} Z" fill="#713f12"/>`,
  )
  .join('')}
<ellipse cx="20" cy="170" rx="220" ry="42" fill="url(#oil)" opacity=".92"/>
<ellipse cx="-230" cy="188" rx="60" ry="13" fill="url(#oil)" opacity=".9"/>
<ellipse cx="-20" cy="158" rx="90" ry="10" fill="#fef3c7" opacity=".25"/>`,

  // The two bars stop at -80 and 80, and the sleeve from -95 to 95 hides the gap with 15 to spare
  // on each side. The three wisps on the right grow taller and thinner: rises of 90, 115 and 140
  // with strokes of 9, 7 and 5.
  coupling: () => `<rect x="-420" y="-40" width="340" height="80" fill="url(#steel)" stroke="#374151" stroke-width="3"/>
<rect x="80" y="-40" width="340" height="80" fill="url(#steel)" stroke="#374151" stroke-width="3"/>
<path d="M-95,-70 h190 v140 h-190 z" fill="#b45309" stroke="#451a03" stroke-width="4"/>
<path d="M-95,-30 h190 M-95,30 h190" stroke="#78350f" stroke-width="4"/>
<path d="M-40,-70 v140 M40,-70 v140" stroke="#78350f" stroke-width="3" opacity=".7"/>
${[0, 1, 2]
  .map(
    (i) =>
      `<path d="M${20 + i * 30},-80 q${30 + i * 10},-40 ${10 + i * 25},-${90 + i * 25}" fill="none" stroke="#f8fafc" stroke-width="${9 - i * 2}" stroke-linecap="round" opacity=".85"/>`,
  )
  .join('')}
<path d="M-20,-80 q-40,-50 -20,-120" fill="none" stroke="#f8fafc" stroke-width="7" stroke-linecap="round" opacity=".7"/>`,

  // Three draws, one for each bolt's tilt, giving about -8 to -2, 6 to 12 and -3 to 3 degrees. The
  // ranges are narrow so that the bolts stay roughly side by side.
  bolts: (random: Random) => `${shadow(150, 300)}
${bolt(-20, -90, -8 + random() * 6)}${bolt(30, 10, 6 + random() * 6)}${bolt(-40, 110, -3 + random() * 6)}
<g transform="translate(230,-130)"><path d="M-44,0 L-22,-38 L22,-38 L44,0 L22,38 L-22,38 Z" fill="url(#steel)" stroke="#374151" stroke-width="3"/><circle r="18" fill="#374151"/></g>`,

  // The call reaches the function `bin` declared above, not this property. The filled version
  // takes 28 draws, a height and a turn for each of its 14 parts.
  bin: (random: Random) => bin(random, '#dc2626', false),

  // With `empty` set the helper draws nothing from `random`, so two pictures of this subject
  // differ only in placing and backdrop.
  emptyBin: (random: Random) => bin(random, '#2563eb', true),

  // The groove ends are 230 apart, exactly twice the arc radius of 115, so each groove is a full
  // half ellipse bulging downwards, as seen from slightly above. The crown ellipse gives the same
  // view.
  piston: () => `${shadow(160, 170)}
<rect x="-115" y="-150" width="230" height="300" rx="10" fill="url(#chrome)" stroke="#475569" stroke-width="3"/>
<ellipse cx="0" cy="-150" rx="115" ry="26" fill="#e2e8f0" stroke="#64748b" stroke-width="3"/>
${[-108, -86, -64]
  .map((y) => `<path d="M-115,${y} A115,24 0 0,0 115,${y}" fill="none" stroke="#334155" stroke-width="6"/>`)
  .join('')}
<circle cx="0" cy="30" r="38" fill="#475569" stroke="#1e293b" stroke-width="4"/>
<circle cx="0" cy="30" r="24" fill="#1e293b"/>
<path d="M-115,150 A115,24 0 0,0 115,150" fill="none" stroke="#475569" stroke-width="4"/>`,

  // The belt's straight runs end at the top and bottom of each loop: 30 - 122 = -92 and 30 + 122 =
  // 152 on the left, -40 - 70 = -110 and -40 + 70 = 30 on the right. The pulleys reach 112 and 60
  // with their strokes, just where the belt's inner edge begins. Moving or resizing a pulley means
  // changing all of these together.
  belt: () => `${shadow(175, 280)}
<path d="M-150,-92 L170,-110 M-150,152 L170,30" stroke="#111827" stroke-width="20" stroke-linecap="round"/>
<circle cx="-150" cy="30" r="122" fill="none" stroke="#111827" stroke-width="20"/>
<circle cx="170" cy="-40" r="70" fill="none" stroke="#111827" stroke-width="20"/>
<circle cx="-150" cy="30" r="110" fill="url(#steelUp)" stroke="#3f3f46" stroke-width="4"/>
<circle cx="-150" cy="30" r="80" fill="none" stroke="#52525b" stroke-width="5"/>
${range(4)
  .map(
    (i) =>
      `<circle cx="${-150 + 50 * Math.cos((i * Math.PI) / 2 + 0.6)}" cy="${30 + 50 * Math.sin((i * Math.PI) / 2 + 0.6)}" r="11" fill="#3f3f46"/>`,
  )
  .join('')}
<circle cx="-150" cy="30" r="22" fill="#27272a"/>
<circle cx="170" cy="-40" r="58" fill="url(#steelUp)" stroke="#3f3f46" stroke-width="4"/>
<circle cx="170" cy="-40" r="16" fill="#27272a"/>
<path d="M20,-98 l8,-10 M60,-102 l6,-12 M100,-106 l10,-10" stroke="#d4d4d8" stroke-width="3"/>`,

  // Eight draws set the lengths of the program lines, 60 to 250. Starting at x = -210 they end at
  // 40 at the latest, inside the screen's right edge at 70.
  control: (random: Random) => control(random, false),

  // Same draws as `control`, so one seed gives the same program lines in both. The red banner
  // covers the screen down to y = -96 and hides the first two lines, at -140 and -114.
  alarm: (random: Random) => control(random, true),

  // Has no floor shadow, as it hangs from two rods. Seven rays stand 80 apart from -240 to 240 and
  // lean left and right in turn; the pale ellipse over the tube is its glow.
  tube: () => `<rect x="-330" y="-70" width="660" height="90" rx="10" fill="#e5e7eb" stroke="#6b7280" stroke-width="4"/>
<rect x="-300" y="-45" width="600" height="40" rx="20" fill="#fefce8" stroke="#d4d4d8" stroke-width="3"/>
<rect x="-316" y="-50" width="26" height="50" rx="4" fill="#9ca3af"/><rect x="290" y="-50" width="26" height="50" rx="4" fill="#9ca3af"/>
<ellipse cx="0" cy="-25" rx="320" ry="60" fill="#fef9c3" opacity=".35"/>
${range(7)
  .map(
    (i) =>
      `<path d="M${-240 + i * 80},40 l${i % 2 ? 10 : -10},45" stroke="#facc15" stroke-width="7" stroke-linecap="round"/>`,
  )
  .join('')}
<rect x="-200" y="-160" width="14" height="92" fill="#6b7280"/><rect x="186" y="-160" width="14" height="92" fill="#6b7280"/>`,

  // Boards are painted from back to front: i = 0 is shifted by 52,-60 and i = 4 not at all, so
  // nearer boards overlap farther ones. The middle board is turned 9° to look loose. Only the
  // three blue strap ends use `random`, moving each by up to 40.
  pallet: (random: Random) => `${shadow(165, 320)}
${range(5)
  .map((i) => {
    const [dx, dy] = [(4 - i) * 13, (4 - i) * -15];
    const board = `M${-300 + dx},${28 + dy} h600 l13,-15 h-600 z`;
    return i === 2
      ? `<path d="${board}" fill="#d97706" stroke="#451a03" stroke-width="3" transform="rotate(-9 ${-40 + dx} ${20 + dy})"/>`
      : `<path d="${board}" fill="#e0a458" stroke="#451a03" stroke-width="3"/>`;
  })
  .join('')}
<rect x="-300" y="28" width="600" height="26" fill="#d08c3c" stroke="#451a03" stroke-width="3"/>
${[-300, -35, 230]
  .map((x) => `<rect x="${x}" y="54" width="70" height="58" fill="#92400e" stroke="#451a03" stroke-width="3"/>`)
  .join('')}
<rect x="-300" y="112" width="600" height="26" fill="#b45309" stroke="#451a03" stroke-width="3"/>
${range(3)
  .map(
    (i) =>
      `<path d="M${-230 + i * 160 + Math.round(random() * 40)},${172 + i * 6} q50,-24 120,-2 t90,4" fill="none" stroke="#1d4ed8" stroke-width="6"/>`,
  )
  .join('')}`,

  // The helper fits the flutes to the length: 520 gives floor(350 / 26) = 13, 420 gives 9 and 330
  // gives 6. The last 40 units are kept for the point, or for the jagged end of the two broken
  // ones.
  drill: () => `${shadow(150, 300)}
${drillBit(-90, 520, false)}${drillBit(10, 420, true)}${drillBit(110, 330, true)}`,

  // The inner outline is the outer diamond at 0.8 size, 128 of 160 and 92 of 115, so its sides run
  // parallel. The pale patch at the top corner is the chipped edge and comes after both outlines
  // to cover them.
  insert: () => `${shadow(170, 200)}
<g transform="translate(-40,0)">
<path d="M0,-160 L115,0 L0,160 L-115,0 Z" fill="#3f3f46" stroke="#18181b" stroke-width="5"/>
<path d="M0,-128 L92,0 L0,128 L-92,0 Z" fill="none" stroke="#a16207" stroke-width="8"/>
<circle r="34" fill="#18181b"/><circle r="20" fill="#52525b"/>
<path d="M-18,-138 L0,-160 L14,-140 L6,-128 Z" fill="#d4d4d8"/></g>
<g transform="translate(170,90) rotate(30)"><path d="M0,-80 L58,0 L0,80 L-58,0 Z" fill="#52525b" stroke="#18181b" stroke-width="4"/><circle r="17" fill="#18181b"/></g>`,

  // The speckles take four draws each, for x, y, radius and colour, 160 in all. They come before
  // the bore, which hides those that fall inside it. The four bolt holes start at 0.8 radians,
  // about 46°, and so lie near the diagonals around the bore's centre at -20,20.
  casting: (random: Random) => `${shadow(170, 240)}
<path d="M-170,-40 a170,170 0 1,0 300,80 h90 v-120 h-100 a170,170 0 0,0 -290,40 z" fill="#78716c" stroke="#44403c" stroke-width="5"/>
${range(40)
  .map(
    () =>
      `<circle cx="${Math.round(-180 + random() * 360)}" cy="${Math.round(-150 + random() * 300)}" r="${2 + Math.round(random() * 4)}" fill="${random() > 0.5 ? '#57534e' : '#a8a29e'}" opacity=".6"/>`,
  )
  .join('')}
<circle cx="-20" cy="20" r="78" fill="#292524" stroke="#57534e" stroke-width="10"/>
${range(4)
  .map(
    (i) =>
      `<circle cx="${-20 + 128 * Math.cos((i * Math.PI) / 2 + 0.8)}" cy="${20 + 128 * Math.sin((i * Math.PI) / 2 + 0.8)}" r="20" fill="#a8a29e" stroke="#44403c" stroke-width="4"/>`,
  )
  .join('')}
<rect x="225" y="-50" width="20" height="140" fill="#57534e"/>`,

  // On the wall, at the height an extinguisher hangs.
  bracket:
    () => `<g transform="translate(0,-100)"><rect x="-250" y="-200" width="110" height="110" rx="8" fill="#dc2626"/>
<path d="M-207,-178 h26 v14 h-26 z M-214,-164 h40 v60 h-40 z M-181,-172 q28,0 26,36" fill="#fff" stroke="#fff" stroke-width="3"/>
<path d="M-26,-170 h52 v40 h-52 z M-70,-130 h140 v290 q0,30 -30,30 h-80 q-30,0 -30,-30 z M26,-160 h44 l20,14" fill="none" stroke="#7f1d1d" stroke-width="6" stroke-dasharray="20 14" opacity=".75"/>
<rect x="-22" y="-190" width="44" height="350" rx="6" fill="#9ca3af" stroke="#374151" stroke-width="4"/>
<path d="M-22,-150 h-14 v-30" fill="none" stroke="#374151" stroke-width="8"/>
<path d="M-85,20 v-18 h170 v18" fill="none" stroke="#374151" stroke-width="10"/>
<circle cy="-170" r="6" fill="#374151"/><circle cy="140" r="6" fill="#374151"/></g>`,

  // Painted from the bottom up, each plate 18 higher than the one before. Its edge is 12 thick,
  // which leaves a gap of 6 between plates. Only the topmost, i = 5, gets the steel gradient,
  // since its face is the one seen whole.
  plates: () => `${shadow(125, 300)}
${range(6)
  .map(
    (i) =>
      `<path d="M-260,${100 - i * 18} L140,${100 - i * 18} L280,${20 - i * 18} L-120,${20 - i * 18} Z" fill="${i === 5 ? 'url(#steel)' : '#9ca3af'}" stroke="#374151" stroke-width="3"/><path d="M-260,${100 - i * 18} v12 h400 l140,-80 v-12" fill="#6b7280" stroke="#374151" stroke-width="2"/>`,
  )
  .join('')}
<path d="M-80,-60 L60,-60" stroke="#f8fafc" stroke-width="6" opacity=".5"/>`,

  // The warning triangle must precede the dark bolt that lies on it. The five vent slots are 7
  // high and 18 apart, running from y = 60 to 139 and staying on the door, which ends at 168.
  cabinet: () => `${shadow(200, 220)}
<rect x="-170" y="-210" width="340" height="400" rx="10" fill="#cbd5e1" stroke="#475569" stroke-width="5"/>
<rect x="-148" y="-188" width="296" height="356" rx="6" fill="#e2e8f0" stroke="#64748b" stroke-width="3"/>
<rect x="110" y="-30" width="16" height="70" rx="6" fill="#1f2937"/>
<rect x="-160" y="-150" width="14" height="44" fill="#64748b"/><rect x="-160" y="90" width="14" height="44" fill="#64748b"/>
<path d="M0,-150 l44,76 h-88 z" fill="#facc15" stroke="#111" stroke-width="4"/>
<path d="M6,-134 l-16,30 h12 l-8,24 l20,-32 h-12 z" fill="#111"/>
${range(5)
  .map((i) => `<rect x="-110" y="${60 + i * 18}" width="150" height="7" rx="3" fill="#94a3b8"/>`)
  .join('')}
<ellipse cx="-60" cy="-20" rx="40" ry="26" fill="#94a3b8" opacity=".5"/>`,

  // Eleven blocks 44 wide stand 50 apart, so 6 units of rail show between them. The rail is
  // painted first and also sticks out at both ends, the blocks reaching only from -297 to 247. The
  // last block is the blue one.
  terminals: () => `${shadow(150, 300)}
<rect x="-320" y="-24" width="640" height="48" fill="url(#steel)" stroke="#374151" stroke-width="3"/>
${range(11)
  .map(
    (i) =>
      `<g transform="translate(${-275 + i * 50},0)"><rect x="-22" y="-120" width="44" height="240" rx="4" fill="${i === 10 ? '#2563eb' : '#9ca3af'}" stroke="#374151" stroke-width="3"/><circle cy="-88" r="12" fill="#e5e7eb" stroke="#374151" stroke-width="3"/><path d="M-7,-88 h14" stroke="#374151" stroke-width="3"/><circle cy="88" r="12" fill="#e5e7eb" stroke="#374151" stroke-width="3"/><path d="M-7,88 h14" stroke="#374151" stroke-width="3"/><rect x="-16" y="-30" width="32" height="60" fill="#f8fafc"/></g>`,
  )
  .join('')}`,

  // Built from back to front: housing, blades, hub, then the guard over all of them. Each blade
  // spans -185 to 5, from the rim to just past the centre, where the hub hides the crossing ends.
  // Five turns of 72° make the full circle.
  fan: () => `<rect x="-210" y="-210" width="420" height="420" rx="16" fill="#9ca3af" stroke="#374151" stroke-width="5"/>
<circle r="185" fill="#1f2937"/>
${range(5)
  .map(
    (i) =>
      `<ellipse cx="0" cy="-90" rx="45" ry="95" fill="#d1d5db" stroke="#4b5563" stroke-width="3" transform="rotate(${i * 72 + 15})"/>`,
  )
  .join('')}
<circle r="34" fill="#4b5563" stroke="#111827" stroke-width="4"/>
${[60, 110, 160].map((r) => `<circle r="${r}" fill="none" stroke="#e5e7eb" stroke-width="5"/>`).join('')}
${range(8)
  .map(
    (i) =>
      `<path d="M0,0 L${185 * Math.cos((i * Math.PI) / 4)},${185 * Math.sin((i * Math.PI) / 4)}" stroke="#e5e7eb" stroke-width="5"/>`,
  )
  .join('')}`,

  // The parts join end to end along x: the motor ends at -20, the orange guard runs from there to
  // 50, and the casing's left edge is 150 - 100 = 50. Shifting one opens a gap at its neighbour.
  pump: () => `${shadow(170, 300)}
<rect x="-290" y="130" width="560" height="30" fill="#374151"/>
<rect x="-270" y="-70" width="250" height="180" rx="20" fill="url(#paint)" stroke="#172554" stroke-width="4"/>
${range(8)
  .map((i) => `<path d="M${-250 + i * 28},-60 v160" stroke="#172554" stroke-width="4" opacity=".6"/>`)
  .join('')}
<rect x="-20" y="-10" width="70" height="60" fill="#f97316" stroke="#7c2d12" stroke-width="4"/>
<circle cx="150" cy="30" r="100" fill="#6b7280" stroke="#1f2937" stroke-width="5"/>
<circle cx="150" cy="30" r="38" fill="#374151"/>
<rect x="110" y="-150" width="80" height="90" fill="url(#steelUp)" stroke="#1f2937" stroke-width="4"/>
<rect x="96" y="-170" width="108" height="24" rx="4" fill="#4b5563"/>
<rect x="40" y="110" width="220" height="24" fill="#4b5563"/>`,

  // The only random part is the needle, so the dial face is identical in each picture of this
  // subject.
  gauge: (random: Random) => {
    // Degrees clockwise from upright, from -130 up to 100, which stays within the scale's -135 to
    // 135. A draw of 0.5 gives -15, a little left of the top.
    const needle = -130 + random() * 230;
    // The red band runs from about 60° to 130° on the needle's terms, so a draw above roughly 0.83
    // puts the needle in it. Its formulas count angles from the right with y negated, hence 30 and
    // -40. The 13 marks are 22.5° apart, and every third is longer.
    return `${shadow(215, 150)}
<rect x="-28" y="150" width="56" height="60" fill="url(#steelUp)" stroke="#374151" stroke-width="3"/>
<circle r="175" fill="url(#chrome)" stroke="#334155" stroke-width="5"/>
<circle r="150" fill="#f8fafc" stroke="#94a3b8" stroke-width="3"/>
<path d="M${150 * Math.cos((30 * Math.PI) / 180) - 10},${-150 * Math.sin((30 * Math.PI) / 180) + 8} A140,140 0 0,1 ${140 * Math.cos((-40 * Math.PI) / 180)},${-140 * Math.sin((-40 * Math.PI) / 180)}" fill="none" stroke="#dc2626" stroke-width="14"/>
${range(13)
  .map(
    (i) =>
      `<path d="M0,-128 v${i % 3 ? 14 : 26}" stroke="#111827" stroke-width="${i % 3 ? 3 : 6}" transform="rotate(${-135 + i * 22.5})"/>`,
  )
  .join('')}
<path d="M-6,10 L0,-118 L6,10 Z" fill="#dc2626" transform="rotate(${Math.round(needle)})"/>
<circle r="16" fill="#1f2937"/>`;
  },

  // Both wheels come from one template mirrored by `side`, at x = -210 and 210. The guard is a
  // half circle of radius 130 over a wheel of 110, leaving a narrow gap. The black crack goes last
  // and only onto the right wheel.
  grinder: () => `${shadow(200, 280)}
<rect x="-40" y="100" width="80" height="90" fill="#4b5563"/><rect x="-110" y="180" width="220" height="20" fill="#374151"/>
<rect x="-120" y="-60" width="240" height="170" rx="60" fill="#15803d" stroke="#14532d" stroke-width="5"/>
${[-1, 1]
  .map(
    (side) =>
      `<circle cx="${side * 210}" cy="20" r="110" fill="#a8a29e" stroke="#57534e" stroke-width="6"/><circle cx="${side * 210}" cy="20" r="24" fill="#57534e"/><path d="M${side * 210 - 130},20 A130,130 0 0,1 ${side * 210 + 130},20" fill="none" stroke="#9ca3af" stroke-width="26"/>`,
  )
  .join('')}
<path d="M170,-108 l12,22 l-14,14 l16,20" fill="none" stroke="#111827" stroke-width="5"/>`,

  // Its own turn of -4° adds to the one demoPhoto gives, so the sheet ends up between about -8°
  // and 0°. Every fourth line of text, i = 3 and 7, is shorter, like the end of a paragraph.
  document: () => `<g transform="rotate(-4)">
<path d="M-190,-240 h310 l70,70 v410 h-380 z" fill="#f8fafc" stroke="#94a3b8" stroke-width="4"/>
<path d="M120,-240 v70 h70" fill="#e2e8f0" stroke="#94a3b8" stroke-width="4"/>
<rect x="-150" y="-200" width="210" height="26" rx="4" fill="#1e3a8a"/>
${range(9)
  .map(
    (i) => `<rect x="-150" y="${-140 + i * 30}" width="${i % 4 === 3 ? 180 : 300}" height="10" rx="4" fill="#94a3b8"/>`,
  )
  .join('')}
<circle cx="90" cy="160" r="44" fill="none" stroke="#2563eb" stroke-width="7" opacity=".75"/>
<path d="M-150,170 c30,-40 40,30 70,-10 s30,20 60,-5" fill="none" stroke="#1e293b" stroke-width="4"/></g>`,

  // Concentric circles painted from large to small, so each leaves a rim of the previous one
  // visible. The off-centre pale ellipse makes the button look domed.
  estop: () => `${shadow(170, 200)}
<rect x="-150" y="-150" width="300" height="300" rx="16" fill="#facc15" stroke="#854d0e" stroke-width="5"/>
<circle r="108" fill="#fde047" stroke="#a16207" stroke-width="5"/>
<circle r="84" fill="url(#button)" stroke="#7f1d1d" stroke-width="5"/>
<ellipse cx="-24" cy="-30" rx="30" ry="16" fill="#fecaca" opacity=".6"/>`,

  // Seventy curls over a dark mound, each taking five draws in the order x, y, radius, turn,
  // colour. The turn is made about the curl's own x,y, so it changes the curl's direction without
  // carrying it away from the heap.
  chips: (
    random: Random,
  ) => `<rect x="-330" y="-300" width="660" height="250" rx="10" fill="#e5e7eb" stroke="#6b7280" stroke-width="4"/>
<rect x="-300" y="-270" width="260" height="190" rx="6" fill="#94a3b8" stroke="#475569" stroke-width="3"/>
<rect x="-360" y="-50" width="720" height="96" fill="#374151"/>
<rect x="-360" y="-50" width="720" height="10" fill="#facc15"/>
<path d="M-280,190 Q-200,50 0,60 Q200,50 280,190 Z" fill="#3f3f46"/>
${range(70)
  .map(() => {
    const x = Math.round(-250 + random() * 500);
    const y = Math.round(80 + random() * 105);
    const r = Math.round(9 + random() * 12);
    const turn = Math.round(random() * 360);
    return `<path d="M${x - r},${y} a${r},${r} 0 1,1 ${r},${r} a${r * 0.6},${r * 0.6} 0 1,1 ${r * 0.5},${-r * 0.7}" fill="none" stroke="${random() > 0.4 ? '#e4e4e7' : '#a8a29e'}" stroke-width="4" transform="rotate(${turn} ${x} ${y})"/>`;
  })
  .join('')}`,

  // Rows are x, y, width, height. The lower two both end at y = 180, and the third ends at -150 +
  // 170 = 20, the top of the first, so it rests on it. It must stay last to cover the first one's
  // top face. The zero defaults are not reached, as each row has four numbers.
  cartons: () => `${shadow(190, 300)}
${[
  [-250, 20, 220, 160],
  [-10, 40, 200, 140],
  [-190, -150, 200, 170],
]
  .map(
    ([x = 0, y = 0, w = 0, h = 0]) =>
      `<path d="M${x},${y} h${w} v${h} h${-w} z" fill="#b7834a" stroke="#78350f" stroke-width="4"/><path d="M${x},${y} l30,-26 h${w} l-30,26 z" fill="#d2a06a" stroke="#78350f" stroke-width="4"/><path d="M${x + w},${y} l30,-26 v${h} l-30,26 z" fill="#9a6b38" stroke="#78350f" stroke-width="4"/><rect x="${x + w / 2 - 14}" y="${y}" width="28" height="${h}" fill="#e9d5b0" opacity=".8"/>`,
  )
  .join('')}`,

  // The stripes follow the slope of the yellow band: it rises 42 over 1280, about 0.033, and each
  // stripe sits 2.4 higher for its 72 to the right, also 0.033. The twenty translucent stains come
  // last, so the stripes show through them.
  markings: (random: Random) => `<rect x="-170" y="-260" width="340" height="300" fill="#1f2937"/>
${range(9)
  .map((i) => `<rect x="${-165 + i * 37}" y="-255" width="30" height="292" fill="#bfdbfe" opacity=".35"/>`)
  .join('')}
<path d="M-640,116 L640,74 L640,154 L-640,196 Z" fill="#facc15"/>
${range(18)
  .map((i) => `<path d="M${-630 + i * 72},${194 - i * 2.4} l34,-78 h30 l-34,78 z" fill="#111827"/>`)
  .join('')}
${range(20)
  .map(
    () =>
      `<circle cx="${Math.round(-230 + random() * 460)}" cy="${Math.round(60 + random() * 140)}" r="${Math.round(12 + random() * 34)}" fill="#2563eb" opacity=".3"/>`,
  )
  .join('')}`,
} satisfies Record<string, (random: Random) => string>;

/**
 * Follows the keys of DRAWINGS, so a new drawing becomes a valid subject by itself. This works
 * because of `satisfies`: annotating the object as a Record would widen the keys to any string.
 */
export type DemoSubject = keyof typeof DRAWINGS;

/** A drawing of `subject` for the demo, JPEG, 800 × 600; `seed` makes it one of its own. */
/**
 * The wall's cladding panels and the floor's slabs, of a width and a shade the seed gives: what a photo of a
 * shop floor has behind its subject, and what keeps two pictures of the same subject from hashing alike.
 */
function backdrop(random: Random): string {
  // The draw is below 1, so the index stays between 0 and 4; 0.73 gives 3. The fallback colour
  // only satisfies the type checker.
  const wall = WALLS[Math.floor(random() * WALLS.length)] ?? '#d6d3d1';
  const floor = FLOORS[Math.floor(random() * FLOORS.length)] ?? '#6b7280';
  const shades: string[] = [];
  // Panels are at least 70 wide, so the loop ends after 12 at most. The last one may run past the
  // right edge, where the frame cuts it off.
  for (let x = 0; x < WIDTH;) {
    const width = Math.round(70 + random() * 150);
    // One draw decides both colour and strength: 0.9 gives white at 0.4 × 0.22 = 0.088, 0.1 gives
    // black at the same strength, and 0.5 is invisible. The shade never exceeds 0.11.
    const tone = random();
    shades.push(
      `<rect x="${x}" width="${width}" height="${FLOOR_Y}" fill="${tone > 0.5 ? '#fff' : '#000'}" opacity="${(Math.abs(tone - 0.5) * 0.22).toFixed(3)}"/><rect x="${x}" width="3" height="${FLOOR_Y}" fill="#000" opacity=".12"/>`,
    );
    x += width;
  }
  // Starts up to 200 left of the frame, so the first joint does not always fall at the edge. Each
  // slab leans right by a third of its width on the way down: one 240 wide shifts by 80 over the
  // floor's 210.
  for (let x = -Math.round(random() * 200); x < WIDTH;) {
    const width = Math.round(160 + random() * 160);
    shades.push(
      `<path d="M${x},${FLOOR_Y} h${width} l${width / 3},${HEIGHT - FLOOR_Y} h${-width} z" fill="#fff" opacity="${(random() * 0.12).toFixed(3)}" stroke="#000" stroke-opacity=".15" stroke-width="2"/>`,
    );
    x += width;
  }
  // Base colours first, then the panels and slabs that tint them, then a dark strip along the foot
  // of the wall from y = 376 to 390.
  return `<rect width="${WIDTH}" height="${FLOOR_Y}" fill="${wall}"/>
<rect y="${FLOOR_Y}" width="${WIDTH}" height="${HEIGHT - FLOOR_Y}" fill="${floor}"/>
${shades.join('')}
<rect y="${FLOOR_Y - 14}" width="${WIDTH}" height="14" fill="#000" opacity=".12"/>`;
}

/** A drawing of `subject` for the demo, JPEG, 800 × 600; `seed` makes it one of its own. */
export async function demoPhoto(subject: DemoSubject, seed: number): Promise<Buffer> {
  // One sequence serves the whole picture. Reordering or adding draws below changes what the
  // existing seeds produce.
  const random = randomFrom(seed);
  // Between 355 and 445, up to 45 to either side of the middle.
  const x = Math.round(WIDTH / 2 + (random() - 0.5) * 90);
  // Low enough that what stands on the floor stands on it.
  const y = Math.round(FLOOR_Y - 40 + (random() - 0.5) * 40);
  // From -4 to 4 degrees, kept small so that things still appear to stand on the floor.
  const angle = ((random() - 0.5) * 8).toFixed(1);
  // Between 0.82 and 0.98, so the drawings are always shrunk a little.
  const scale = (0.82 + random() * 0.16).toFixed(2);
  // The transform works from right to left: scale, turn about the drawing's own origin, then move.
  // A shadow at y = 170 with scale 0.9, no turn and y = 350 lands at 503, well below the wall's
  // foot at 390. The backdrop takes its draws before the subject, so one seed gives the same
  // setting whatever the subject. DEFS must be in the same SVG for the url(#...) fills to resolve.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">${DEFS}${backdrop(random)}
<g transform="translate(${x},${y}) rotate(${angle}) scale(${scale})">${DRAWINGS[subject](random)}</g>
</svg>`;
  // JPEG has no transparency, but the wall and floor rectangles fill the whole frame, so no empty
  // pixels are left to turn black. A failure in sharp reaches the caller as a rejected promise.
  return sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer();
}
