// The app's look: one palette and one type scale, shared by the primitives and every screen.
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

export const danger = '#a23b2a';
export const radius = { pill: 999, card: 14, field: 10 } as const;
