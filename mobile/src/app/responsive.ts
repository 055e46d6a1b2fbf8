/*
 * Turns the window width into a column count and layout flags; the hook recomputes them when the
 * window resizes.
 */
import { useWindowDimensions } from 'react-native';

/** Window-width breakpoints. */
export const BP = { medium: 700, wide: 1000 } as const;

export type Responsive = { width: number; twoUp: boolean; wide: boolean; columns: 1 | 2 | 3 | 4 };

export function responsiveFor(width: number): Responsive {
  // Tested from the widest down, so 1399 misses 4 and gives 3.
  const columns = width >= 1400 ? 4 : width >= BP.wide ? 3 : width >= BP.medium ? 2 : 1;
  return { width, twoUp: width >= BP.medium, wide: width >= BP.wide, columns };
}

export function useResponsive(): Responsive {
  return responsiveFor(useWindowDimensions().width);
}
