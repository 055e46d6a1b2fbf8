/*
 * Draws the menu tab as titled cards of rows, with a sign-out button below them outside
 * development mode. Order, wording, icons and destinations come from MENU_SECTIONS, so an entry is
 * added or moved there and not here. The screen holds no state: a row press navigates to the row's
 * route, and the button calls signOut from the auth hook.
 */
import { Fragment } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { AppIcon } from '@/ui/AppIcon';
import { Text } from '@/ui/Text';
import { heading } from '@/ui/heading';

import { useAuth } from '@/api/auth';
import type { TabScreenProps } from '@/app/routes';
import { colors, fonts, radius } from '@/ui/tokens';

import { MENU_SECTIONS } from './hubRows';

/**
 * A row's route is cast to never, which switches off the compiler's check of name and parameters,
 * so each route in the table must open without parameters. Section headings and row labels double
 * as React keys: headings must differ from each other, and so must the labels within one section.
 */
export function MenuScreen({ navigation }: TabScreenProps<'Menu'>) {
  // Development mode has no sign-in: signing out would end on a sign-in that cannot be done.
  const { signOut, devMode } = useAuth();
  // The hairline is drawn before each row except the first, so three rows get two lines and a
  // single row gets none. A screen reader hears a row as one button, label and sub line joined by
  // a comma, and the chevron is hidden from it.
  return (
    // The menu keeps the cream page whatever background was chosen.
    <ScrollView style={styles.page} contentContainerStyle={styles.scroll} testID="MenuScreen">
      {MENU_SECTIONS.map((section) => (
        <View key={section.heading} style={styles.section}>
          <Text style={styles.heading} {...heading(2)}>
            {section.heading.toUpperCase()}
          </Text>
          <View style={styles.card}>
            {section.rows.map((row, i) => (
              <Fragment key={row.label}>
                {i > 0 ? <View style={styles.hairline} /> : null}
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`${row.label}, ${row.sub}`}
                  onPress={() => navigation.navigate(row.route as never)}
                  style={({ pressed }) => [styles.row, pressed && styles.pressed]}
                >
                  <View style={styles.icon}>
                    <AppIcon name={row.icon} size={24} color={colors.torvin} />
                  </View>
                  <View style={styles.rowText}>
                    <Text style={styles.label}>{row.label} </Text>
                    <Text style={styles.sub}>{row.sub}</Text>
                  </View>
                  <Text style={styles.chevron} aria-hidden>
                    ›
                  </Text>
                </Pressable>
              </Fragment>
            ))}
          </View>
        </View>
      ))}
      {devMode ? null : (
        <View style={styles.signOut}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Sign out"
            onPress={() => void signOut()}
            style={({ pressed }) => [styles.signOutPill, pressed && styles.pressed]}
          >
            <Text style={styles.signOutText}>Sign out</Text>
          </Pressable>
        </View>
      )}
    </ScrollView>
  );
}

/**
 * The hairline's left margin of 56 starts it where the row's text starts: 16 of padding, 26 of
 * icon and 14 of gap. Change one of these and the margin has to follow. The card's hidden overflow
 * clips a pressed row's background to the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.cream },
  scroll: { padding: 18, paddingBottom: 36, gap: 22 },
  section: { gap: 8 },
  heading: { fontSize: 12, letterSpacing: 1.6, fontWeight: '700', color: colors.brass },
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.card,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  hairline: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginLeft: 56 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingVertical: 13,
    paddingHorizontal: 16,
  },
  icon: { width: 26, alignItems: 'center' },
  rowText: { flex: 1, gap: 2 },
  label: { fontFamily: fonts.displayMed, fontSize: 16, color: colors.ink },
  sub: { fontSize: 13.5, lineHeight: 18, color: colors.inkSoft },
  chevron: { fontSize: 22, color: colors.inkSoft },
  signOut: { alignItems: 'center', marginTop: 4 },
  signOutPill: {
    minHeight: 44,
    paddingHorizontal: 28,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.edge,
    backgroundColor: colors.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  signOutText: { fontFamily: fonts.displayMed, fontSize: 15, color: colors.signOut },
  pressed: { backgroundColor: colors.paper },
});
