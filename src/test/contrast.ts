/*
 * WCAG 2 contrast between a text colour and what lies under it. A translucent colour (#rrggbbaa or rgba())
 * is laid over the grounds below it first, as a screen would draw it.
 */

type Rgba = { r: number; g: number; b: number; a: number };

function parse(color: string): Rgba {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return { r: n >> 16, g: (n >> 8) & 0xff, b: n & 0xff, a: hex[2] ? parseInt(hex[2], 16) / 255 : 1 };
  }
  const fn = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(color);
  if (fn) return { r: Number(fn[1]), g: Number(fn[2]), b: Number(fn[3]), a: fn[4] === undefined ? 1 : Number(fn[4]) };
  throw new Error(`not a colour this check reads: ${color}`);
}

function over(top: Rgba, under: Rgba): Rgba {
  const mix = (t: number, u: number) => t * top.a + u * (1 - top.a);
  return { r: mix(top.r, under.r), g: mix(top.g, under.g), b: mix(top.b, under.b), a: 1 };
}

/** The colours laid one over another, the first on top; the last must be opaque. */
function flatten(layers: string[]): Rgba {
  const parsed = layers.map(parse);
  const bottom = parsed[parsed.length - 1];
  if (bottom.a !== 1) throw new Error(`the lowest ground must be opaque: ${layers[layers.length - 1]}`);
  return parsed.reduceRight((under, top) => over(top, under));
}

function luminance({ r, g, b }: Rgba): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The contrast ratio (1 to 21) of `text` drawn on `grounds`, listed from the nearest to the opaque one. */
export function contrastRatio(text: string, ...grounds: string[]): number {
  const ground = flatten(grounds);
  const fore = luminance(flatten([text, ...grounds]));
  const back = luminance(ground);
  return (Math.max(fore, back) + 0.05) / (Math.min(fore, back) + 0.05);
}
