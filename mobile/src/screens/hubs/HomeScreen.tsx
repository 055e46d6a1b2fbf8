/*
 * Draws the home tab as one centred, scrolling column: masthead, a banner while the review count
 * is above zero, today's plan, a grid of tiles and the user's dedication if there is one. The
 * screen keeps no state of its own; the count, the user, the background and the window size come
 * from hooks. Tiles are drawn from HOME_TILES and sized from the window width, and a press on one
 * goes through a single function that turns its target into a navigation call.
 */
import { Image, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text } from '@/ui/Text';
import { heading } from '@/ui/heading';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '@/api/auth';
import { useAppBackground } from '@/app/background';
import type { TabScreenProps } from '@/app/routes';
import { APP_NAME, TAGLINE } from '@/app/texts';
import { TodayPlanCard } from '@/screens/kitchen/TodayPlanCard';
import { spoken } from '@/ui/spoken';
import { colors, fonts, pressedSink, radius } from '@/ui/tokens';

import ICON from '../../../assets/icon.png';

import { HubIconCircle } from './HubIconCircle';
import {
  HOME_GAP,
  HOME_MAX_WIDTH,
  HOME_TILES,
  homeTileWidth,
  reviewTitle,
  type HomeTile,
} from './hubRows';
import { useReviewQueue } from './useReviewQueue';

/**
 * Used for both the banner's visible second line and its spoken label, so the two can't drift
 * apart.
 */
const REVIEW_LINE = "Confirm the details and they'll join your box.";

/**
 * The banner's title loses its leading number because the badge already shows it: with a count of
 * 3, a title starting "3 " drops those two characters, and a title without leading digits passes
 * unchanged. The spoken label takes the full title, since it stands for the whole banner.
 */
export function HomeScreen({ navigation }: TabScreenProps<'Home'>) {
  const { color } = useAppBackground();
  const { me } = useAuth();
  // The top inset is added to 18 points of padding so the masthead clears the status bar or notch;
  // an inset of 47 starts the content at 65.
  const insets = useSafeAreaInsets();
  // The hook renders the screen again when the window changes size, so the tiles follow a
  // rotation.
  const { width } = useWindowDimensions();
  const { reviewCount } = useReviewQueue();
  // Sets both sides of a tile: the height is this width divided by 1.12, so a tile 168 wide is 150
  // high.
  const tileWidth = homeTileWidth(width);

  // A target names either a route or a tab. The 'route' in t check tells them apart and narrows
  // the type, so it has to come before t.tab is read. Among the tabs, Library is the one that gets
  // parameters here.
  const open = (tile: HomeTile) => {
    const t = tile.target;
    // The cast switches off the compiler's check of name and parameters, so a route put in
    // HOME_TILES must be one that opens without parameters.
    if ('route' in t) navigation.navigate(t.route as never);
    else if (t.tab === 'Library') navigation.navigate('Library', { ownerId: '', ownerName: '' });
    else navigation.navigate(t.tab);
  };

  return (
    <ScrollView
      style={{ backgroundColor: color }}
      contentContainerStyle={[styles.scroll, { paddingTop: 18 + insets.top }]}
      testID="HomeScreen"
    >
      <View style={[styles.column, { maxWidth: HOME_MAX_WIDTH }]}>
        <View style={styles.masthead}>
          <Image source={ICON} style={styles.icon} accessibilityIgnoresInvertColors />
          <Text style={styles.name} {...heading(1)}>
            {APP_NAME}
          </Text>
          <Text style={styles.tagline}>{TAGLINE.toUpperCase()}</Text>
        </View>

        {reviewCount > 0 ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={spoken(reviewTitle(reviewCount), REVIEW_LINE)}
            onPress={() => navigation.navigate('Review')}
            style={({ pressed }) => [styles.banner, pressed && styles.pressed]}
            testID="home-review-banner"
          >
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{`${reviewCount} `}</Text>
            </View>
            <View style={styles.bannerText}>
              {/* The badge says the count; the title goes on from it, so the two read as one. */}
              <Text style={styles.bannerTitle}>
                {`${reviewTitle(reviewCount).replace(/^\d+ /, '')} `}
              </Text>
              <Text style={styles.bannerLine}>{REVIEW_LINE}</Text>
            </View>
            <Text style={styles.chevron} aria-hidden>
              ›
            </Text>
          </Pressable>
        ) : null}

        <TodayPlanCard onOpen={() => navigation.navigate('MealPlan')} />

        <View style={styles.grid}>
          {HOME_TILES.map((tile) => (
            <Pressable
              key={tile.label}
              accessibilityRole="button"
              accessibilityLabel={tile.label}
              onPress={() => open(tile)}
              style={({ pressed }) => [
                styles.tile,
                { width: tileWidth, height: tileWidth / 1.12 },
                pressed && styles.pressed,
              ]}
            >
              <HubIconCircle icon={tile.icon} tint={tile.tint} />
              <Text style={styles.tileLabel} numberOfLines={2}>
                {tile.label}
              </Text>
            </Pressable>
          ))}
        </View>

        {me?.dedication ? <Text style={styles.dedication}>{me.dedication}</Text> : null}
      </View>
    </ScrollView>
  );
}

/**
 * The grid wraps as soon as a row's tiles and their HOME_GAP spaces exceed the column's inner
 * width, which is 36 less than the column because of the 18 of padding on each side. Changing the
 * padding or the gap can therefore change how many tiles fit in a row.
 */
const styles = StyleSheet.create({
  scroll: { alignItems: 'center', paddingBottom: 32 },
  column: { width: '100%', paddingHorizontal: 18, gap: 18 },
  masthead: { alignItems: 'center', gap: 6, marginBottom: 4 },
  icon: { width: 72, height: 72, borderRadius: 18 },
  name: { fontFamily: fonts.display, fontSize: 26, color: colors.ink },
  tagline: {
    fontSize: 11,
    letterSpacing: 2.2,
    color: colors.brass,
    fontWeight: '600',
    textAlign: 'center',
  },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1.5,
    borderColor: colors.brass,
    borderRadius: radius.card,
    backgroundColor: colors.card,
    padding: 14,
  },
  badge: {
    minWidth: 34,
    height: 34,
    borderRadius: 17,
    paddingHorizontal: 8,
    backgroundColor: colors.brass,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.cream, fontWeight: '700', fontSize: 15 },
  bannerText: { flex: 1, gap: 2 },
  bannerTitle: { fontFamily: fonts.display, fontSize: 17, color: colors.ink },
  bannerLine: { fontSize: 14, color: colors.inkSoft },
  chevron: { fontSize: 24, color: colors.brass },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: HOME_GAP },
  tile: {
    backgroundColor: colors.card,
    borderRadius: radius.card,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 10,
  },
  tileLabel: { fontFamily: fonts.displayMed, fontSize: 16, color: colors.ink, textAlign: 'center' },
  dedication: {
    fontFamily: fonts.italic,
    fontSize: 15,
    color: colors.inkSoft,
    textAlign: 'center',
    marginTop: 8,
  },
  pressed: pressedSink,
});
