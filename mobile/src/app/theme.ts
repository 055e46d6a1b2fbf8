/*
 * Lists the selectable backgrounds, tests unknown values against that list and turns a key into
 * its colour, so a new entry is picked up by both lookups.
 */
import { colors } from '@/ui/tokens';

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

/**
 * A key outside the list falls back to cream, so callers may pass an unchecked string.
 */
export function backgroundColor(key: string): string {
  return BACKGROUNDS.find((b) => b.key === key)?.color ?? colors.cream;
}

export const READABLE = 760;
export const WIDE = 1100;
