import { BACKGROUNDS } from '@/app/theme';
import { colors, danger, focusRing } from './tokens';

// WCAG 2 relative luminance and contrast ratio; a colour with alpha is laid over what it sits on.
type Rgb = [number, number, number];

function parse(color: string): [number, number, number, number] {
  if (color.startsWith('#')) {
    const hex = color.slice(1);
    return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)).concat(1) as never;
  }
  const parts = /rgba?\(([^)]*)\)/.exec(color)?.[1]?.split(',').map(Number);
  if (!parts || parts.length < 3) throw new Error(`not a colour: ${color}`);
  return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
}

function over(color: string, under: Rgb): Rgb {
  const [r, g, b, a] = parse(color);
  return [r * a + under[0] * (1 - a), g * a + under[1] * (1 - a), b * a + under[2] * (1 - a)];
}

function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as Rgb;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The ratio of `fg` on `layers`, listed from the bottom (an opaque colour) up. */
function contrast(fg: string, ...layers: string[]): number {
  const bg = layers.reduce<Rgb>((under, layer) => over(layer, under), [255, 255, 255]);
  const [a, b] = [luminance(over(fg, bg)), luminance(bg)];
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

// Every page background a screen can sit on, then the surfaces drawn on those.
const pages = BACKGROUNDS.map((b) => [b.label, b.color] as const);
const surfaces: (readonly [string, readonly string[]])[] = pages.flatMap(([name, page]) => [
  [name, [page]],
  [`card on ${name}`, [page, colors.card]],
  [`paper (chip, pressed) on ${name}`, [page, colors.paper]],
  [`green tint on ${name}`, [page, colors.torvinTint]],
  [`note on ${name}`, [page, colors.note]],
]);

const TEXT = { ink: colors.ink, inkSoft: colors.inkSoft, muted: colors.muted, brass: colors.brass };
const ACCENT_TEXT = { torvin: colors.torvin, vessa: colors.vessa, danger, amber: colors.amber };
// Filled controls and badges carry cream text.
const FILLS = {
  torvin: colors.torvin,
  ink: colors.ink,
  danger,
  vessa: colors.vessa,
  brass: colors.brass,
};

/** Every pair of `fgs` on `where` that falls under `least`, as "name on surface ratio". */
function under(least: number, fgs: Record<string, string>, where: typeof surfaces): string[] {
  return where.flatMap(([surface, layers]) =>
    Object.entries(fgs)
      .map(([name, fg]) => [name, contrast(fg, ...layers)] as const)
      .filter(([, ratio]) => ratio < least)
      .map(([name, ratio]) => `${name} on ${surface} ${ratio.toFixed(2)}`),
  );
}

describe('contrast of the look', () => {
  test('text reads at 4.5:1 on every surface, plain or accent', () => {
    expect(under(4.5, { ...TEXT, ...ACCENT_TEXT, signOut: colors.signOut }, surfaces)).toEqual([]);
  });

  test('cream text on every filled control reads at 4.5:1, and the fill stands out at 3:1', () => {
    const filled = pages.flatMap(([name, page]) =>
      Object.entries(FILLS).map(([fill, color]) => [`${fill} on ${name}`, [page, color]] as const),
    );
    expect(under(4.5, { cream: colors.cream }, filled)).toEqual([]);
    expect(
      under(
        3,
        FILLS,
        pages.map(([name, page]) => [name, [page]] as const),
      ),
    ).toEqual([]);
  });

  test('control edges and icons stand out at 3:1 on every surface', () => {
    expect(under(3, { edge: colors.edge, inkFaint: colors.inkFaint }, surfaces)).toEqual([]);
  });

  // The ring's dark band shows on the light pages, its light band beside a filled control or the
  // dark timers tray (ink), and each band against the other.
  test('the focus ring stands out at 3:1 on every surface, light or dark', () => {
    expect(under(3, { ring: focusRing.color }, surfaces)).toEqual([]);
    const dark = Object.entries(FILLS).map(([fill, color]) => [fill, [color]] as const);
    expect(under(3, { halo: focusRing.halo }, dark)).toEqual([]);
    expect(contrast(focusRing.color, focusRing.halo)).toBeGreaterThan(3);
    expect(focusRing.width).toBeGreaterThanOrEqual(2);
  });

  test('the measure itself', () => {
    expect(contrast('#000000', '#ffffff')).toBeCloseTo(21, 5);
    expect(contrast(colors.cream, colors.cream)).toBeCloseTo(1, 5);
    // The old grey detail text, as axe measured it on cream.
    expect(contrast('#8a8178', colors.cream)).toBeCloseTo(3.52, 2);
    // A would-be failure is found: the old soft ink on linen.
    expect(under(4.5, { old: 'rgba(43,38,34,0.62)' }, surfaces).length).toBeGreaterThan(0);
  });
});
