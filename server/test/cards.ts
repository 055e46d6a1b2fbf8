import sharp from 'sharp';

/** Recipe cards drawn from SVG text, so the scan tests need no photo files. */

const escapeXml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/'/g, '&#39;');

export interface CardText {
  title?: string;
  lines: string[];
}

function svgOf(card: CardText, ink = '#1f1f1f', paper = '#fbf7ec'): string {
  const rows = [
    ...(card.title ? [{ t: card.title, size: 40 }] : []),
    ...card.lines.map((t) => ({ t, size: 28 })),
  ];
  const height = 90 + rows.length * 46;
  const text = rows
    .map(
      (r, i) =>
        `<text x="48" y="${72 + i * 46}" font-family="DejaVu Serif" font-size="${r.size}" fill="${ink}">${escapeXml(r.t)}</text>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="${height}"><rect width="100%" height="100%" fill="${paper}"/>${text}</svg>`;
}

/** A clean, straight, printed card as a JPEG. */
export function cleanCard(card: CardText): Promise<Buffer> {
  return sharp(Buffer.from(svgOf(card)))
    .jpeg({ quality: 90 })
    .toBuffer();
}

/**
 * `base` (a picture `width`×`height`) under a camera's sensor grain, blended soft.
 * The grain is drawn from a seeded generator, so a card reads the same every run.
 */
export async function withGrain(
  base: Buffer,
  width: number,
  height: number,
  sigma: number,
  seed = 7,
) {
  const grain = Buffer.alloc(width * height * 3);
  // mulberry32, then Box–Muller for a normal spread around mid-grey.
  let state = seed;
  const uniform = () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  for (let i = 0; i < grain.length; i += 1) {
    const normal = Math.sqrt(-2 * Math.log(1 - uniform())) * Math.cos(2 * Math.PI * uniform());
    grain[i] = Math.max(0, Math.min(255, Math.round(128 + sigma * normal)));
  }
  const layer = await sharp(grain, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
  return sharp(base).composite([{ input: layer, blend: 'soft-light' }]);
}

/** The same card photographed badly: grey ink on grey paper, turned a few degrees, grainy, soft. */
export async function badPhoto(card: CardText): Promise<Buffer> {
  const base = await sharp(Buffer.from(svgOf(card, '#5a5a5a', '#b9b4a8')))
    .rotate(4, { background: '#8a8577' })
    .png()
    .toBuffer();
  const { width = 1000, height = 800 } = await sharp(base).metadata();
  return (await withGrain(base, width, height, 30)).blur(0.8).jpeg({ quality: 55 }).toBuffer();
}

/** A picture with no recipe on it: a greeting written on a card. */
export function notARecipe(): Promise<Buffer> {
  return sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="420"><rect width="100%" height="100%" fill="#e8f0ff"/><circle cx="760" cy="120" r="80" fill="#f3c"/><text x="40" y="160" font-family="DejaVu Sans" font-size="44">Happy Birthday Aunt May!</text><text x="40" y="240" font-family="DejaVu Sans" font-size="32">Love from all of us</text></svg>`,
    ),
  )
    .png()
    .toBuffer();
}

export const APPLE_CRISP: CardText = {
  title: "Grandma's Apple Crisp",
  lines: [
    'Ingredients',
    '4 cups sliced apples',
    '1 cup brown sugar',
    '1/2 cup butter, softened',
    '3/4 cup rolled oats',
    'Directions',
    '1. Heat the oven to 350 degrees.',
    '2. Spread the apples in a baking dish.',
    '3. Mix the sugar, butter and oats and sprinkle over.',
    '4. Bake 40 minutes until golden.',
  ],
};

/** Front and back of one card: the back has no title and carries on with the method. */
export const PUMPKIN_FRONT: CardText = {
  title: 'Aunt Ruth Pumpkin Bread',
  lines: [
    '2 cups flour',
    '1 1/2 cups sugar',
    '1 teaspoon baking soda',
    '2 eggs',
    '1 cup pumpkin',
    '(over)',
  ],
};
export const PUMPKIN_BACK: CardText = {
  lines: [
    'Directions',
    '1. Preheat the oven to 325 degrees and grease a loaf pan.',
    '2. Stir the flour, sugar and soda together.',
    '3. Beat in the eggs and pumpkin.',
    '4. Bake 1 hour, then cool before slicing.',
  ],
};
