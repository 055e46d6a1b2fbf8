// The app's look: one palette and one type scale, shared by the primitives and every screen.
// Every colour that carries text reads at 4.5:1 or more on every surface the app draws it on
// (the Settings backgrounds included), and control edges and icons at 3:1: the family's
// eldest are who reads it. tokens.test.ts holds the pairs.
export const colors = {
  cream: '#faf5ec',
  paper: '#f3ead9',
  card: '#fffdf8',
  brass: '#765d38',
  ink: '#2b2622',
  inkSoft: 'rgba(43,38,34,0.68)',
  /** Icons, dots and strokes only, never text. */
  inkFaint: 'rgba(43,38,34,0.53)',
  muted: '#676059',
  /** Hairlines between things that are not controls (cards, rows, dividers). */
  border: 'rgba(43,38,34,0.12)',
  /** The outline of a control (field, chip, light button) that nothing else marks out. */
  edge: 'rgba(43,38,34,0.53)',
  torvin: '#2e6d4d',
  /** A selected row or an accepted badge, behind ink or torvin text. */
  torvinTint: 'rgba(47,111,79,0.08)',
  vessa: '#7c3f58',
  /** A note to the reader: a yellow slip with an amber edge. */
  note: '#fbf1cf',
  noteEdge: '#e6cf7a',
  amber: '#855817',
  signOut: '#b91c1c',
} as const;

export const fonts = {
  display: 'Fraunces_600SemiBold',
  displayMed: 'Fraunces_500Medium',
  displayReg: 'Fraunces_400Regular',
  italic: 'Fraunces_400Regular_Italic',
} as const;

export const serif = fonts.display;

export const danger = '#a23b2a';

/**
 * The ring of the control that has the keyboard's focus: a dark band along its edge and a light
 * one inside it, so one of the two stands out on any surface, the dark tray and filled buttons
 * included.
 */
export const focusRing = { color: colors.ink, halo: colors.cream, width: 3, haloWidth: 3 } as const;

/** The dark band as a style, for a box that shows the focus of a field inside it. */
export const focusOutline = {
  outlineWidth: focusRing.width,
  outlineStyle: 'solid',
  outlineColor: focusRing.color,
  outlineOffset: -focusRing.width,
} as const;
export const radius = { pill: 999, card: 14, field: 10 } as const;

/**
 * Feedback while a control is held. Neither fades its text (a faded label drops under 4.5:1):
 * a bare row takes the paper tint, any other control sinks a little.
 */
export const pressedRow = { backgroundColor: colors.paper } as const;
export const pressedSink = { transform: [{ scale: 0.97 }] } as const;

/** The least a control may measure, so an unsteady finger still lands on it. */
export const TARGET = 44;
export const target = {
  minWidth: TARGET,
  minHeight: TARGET,
  alignItems: 'center',
  justifyContent: 'center',
} as const;
