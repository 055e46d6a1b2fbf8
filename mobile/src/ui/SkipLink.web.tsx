import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { MAIN_CONTENT_ID } from './mainContent';
import { Text } from './Text';
import { colors, fonts, radius } from './tokens';
import { Link } from './Link';

const shown = (el: Element) => el.getClientRects().length > 0 && !el.closest('[aria-hidden=true]');

/**
 * Where "Skip to main content" lands: the part a screen marks as its main one (the chosen
 * recipe beside the library's list), else the screen's own first heading after the bar's title.
 */
export function mainContent(doc: Document = document): HTMLElement | null {
  const marked = Array.from(doc.querySelectorAll(`[id="${MAIN_CONTENT_ID}"]`)).find(shown);
  if (marked) return marked as HTMLElement;
  const headings = Array.from(doc.querySelectorAll('h1, h2, h3')).filter(shown);
  const own = headings.find((h) => !h.closest('header, [role=banner]')) ?? headings[0];
  return (own as HTMLElement | undefined) ?? null;
}

function skip() {
  const target = mainContent();
  if (!target) return;
  // Focus moves there, so the next Tab goes on from it, not from the top of the page.
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus();
  target.scrollIntoView({ block: 'start' });
}

/** The first thing a keyboard reaches: out of sight until it has the focus. */
export function SkipLink() {
  const [focused, setFocused] = useState(false);
  return (
    <Link
      accessibilityLabel="Skip to main content"
      onPress={skip}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[styles.link, !focused && styles.away]}
      testID="SkipLink"
    >
      <Text style={styles.text}>Skip to main content</Text>
    </Link>
  );
}

const styles = StyleSheet.create({
  link: {
    position: 'absolute',
    top: 8,
    left: 8,
    zIndex: 1000,
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderRadius: radius.pill,
    backgroundColor: colors.ink,
  },
  // Off the page rather than hidden: a screen reader and the Tab key still find it.
  away: { left: -10000 },
  text: { color: colors.cream, fontFamily: fonts.displayMed, fontSize: 16 },
});
