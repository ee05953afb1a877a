import sharp from 'sharp';

/** A deterministic sequence in [0, 1), so the demo pictures come out the same on every seed. */
function randomFrom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

const escapeXml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * A stand-in photo for the demo tickets: a floor of tiles in random shades (which makes every picture's
 * hash different), a large shape in the accent colour and a caption. JPEG, 800 × 600.
 */
export async function demoPhoto(seed: number, caption: string, accent: string): Promise<Buffer> {
  const random = randomFrom(seed);
  const tiles: string[] = [];
  for (let row = 0; row < 6; row++) {
    for (let col = 0; col < 8; col++) {
      const shade = Math.round(50 + random() * 160);
      tiles.push(
        `<rect x="${col * 100}" y="${row * 100}" width="100" height="100" fill="rgb(${shade},${shade},${Math.min(255, shade + 20)})"/>`,
      );
    }
  }
  const cx = Math.round(200 + random() * 400);
  const cy = Math.round(150 + random() * 250);
  const rx = Math.round(80 + random() * 100);
  const ry = Math.round(50 + random() * 80);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">
${tiles.join('\n')}
<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${accent}" fill-opacity="0.85"/>
<rect x="0" y="530" width="800" height="70" fill="rgb(20,20,30)" fill-opacity="0.8"/>
<text x="24" y="577" font-family="DejaVu Sans, sans-serif" font-size="32" fill="#ffffff">${escapeXml(caption)}</text>
</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}
