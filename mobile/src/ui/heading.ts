/**
 * Marks a text as a heading: announced as one by screen readers, an h1–h3 on the web. The
 * navigator's title and a screen's own title are level 1, its sections 2, their parts 3.
 */
export function heading(level: 1 | 2 | 3) {
  return { accessibilityRole: 'header', 'aria-level': level } as const;
}
