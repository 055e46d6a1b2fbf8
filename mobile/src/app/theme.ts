export const colors = {
  cream: '#faf5ec',
  paper: '#f3ead9',
  card: '#fffdf8',
  brass: '#a8854f',
  ink: '#2b2622',
  inkSoft: 'rgba(43,38,34,0.62)',
  inkFaint: 'rgba(43,38,34,0.42)',
  muted: '#8a8178',
  border: 'rgba(43,38,34,0.12)',
  torvin: '#2f6f4f',
  vessa: '#7c3f58',
} as const;

export const fonts = {
  display: 'Fraunces_600SemiBold',
  displayMed: 'Fraunces_500Medium',
  displayReg: 'Fraunces_400Regular',
  italic: 'Fraunces_400Regular_Italic',
} as const;

export const serif = fonts.display;

export type BackgroundKey = 'cream' | 'linen' | 'sage' | 'rose' | 'mist' | 'parchment';

export const BACKGROUNDS: readonly { key: BackgroundKey; label: string; color: string }[] = [
  { key: 'cream', label: 'Cream', color: colors.cream },
  { key: 'linen', label: 'Linen', color: '#f1e7d4' },
  { key: 'sage', label: 'Sage', color: '#e7eee6' },
  { key: 'rose', label: 'Rose', color: '#f4ebed' },
  { key: 'mist', label: 'Mist', color: '#e9eef0' },
  { key: 'parchment', label: 'Parchment', color: '#f5eede' },
];

export function isBackgroundKey(value: unknown): value is BackgroundKey {
  return typeof value === 'string' && BACKGROUNDS.some((b) => b.key === value);
}

export function backgroundColor(key: string): string {
  return BACKGROUNDS.find((b) => b.key === key)?.color ?? colors.cream;
}

export const READABLE = 760;
export const WIDE = 1100;
