import { colors } from '@/app/theme';

// Shared by the primitives; kept here so the app's palette stays the one in the theme.
export const danger = '#a23b2a';
export const radius = { pill: 999, card: 14, field: 10 } as const;
export { colors };
