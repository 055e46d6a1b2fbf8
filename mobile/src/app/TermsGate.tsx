/*
 * Shows the points a new user should know, with links to the terms and privacy pages, and records
 * the user's agreement. Accepting takes two steps: the acceptance is saved, then the account
 * record is reloaded, and the reloaded record is what makes the root move on. The busy flag spans
 * both steps and is cleared only when one of them fails or the record still lacks the acceptance.
 */
import { useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '@/api/auth';
import { acceptTerms } from '@/api/me';
import { openUrl } from '@/platform/browser';
import { IconLabel, Pill, showAlert, type AppIconName, heading } from '@/ui';

import { APP_NAME, WEBSITE } from './texts';
import { colors, fonts } from '@/ui/tokens';

/**
 * Pairs of icon and text, shown in this order. The icon name doubles as the React key in the list
 * below, so each point needs a different icon.
 */
const POINTS: readonly [AppIconName, string][] = [
  [
    'camera-outline',
    'When you scan a card or import a recipe, the photo or text is sent to our AI provider (Anthropic) to be transcribed — it is not used to train AI models.',
  ],
  [
    'cloud-outline',
    "Your recipes and photos are stored on our servers so they sync across devices and with family you invite. They're private unless you share them.",
  ],
  [
    'create-outline',
    'AI transcription can make mistakes — always review quantities, times, and temperatures before cooking.',
  ],
  ['cube-outline', 'Your data is yours: export your full archive anytime from Settings.'],
];

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Shown instead of the navigator until the signed-in user has accepted the terms. */
export function TermsGate() {
  const { refreshMe } = useAuth();
  const insets = useSafeAreaInsets();
  const [busy, setBusy] = useState(false);

  const accept = async () => {
    // Set before the first await, so the button shows as busy for the whole request.
    setBusy(true);
    try {
      await acceptTerms();
    } catch (error) {
      // Nothing was saved, so the user is told, the button is released for another try, and the
      // return skips the reload.
      showAlert("Couldn't save", messageOf(error));
      setBusy(false);
      return;
    }
    // The root swaps this screen for the navigator once the record carries the acceptance.
    // If the reload fails the button comes back: accepting twice does no harm.
    refreshMe()
      .then((me) => {
        // When the acceptance is there, busy stays on until the root removes this screen, so the
        // button does not flash back for a moment.
        if (!me?.tos_accepted_at) setBusy(false);
      })
      .catch(() => setBusy(false));
  };

  // On the web a real anchor, which the keyboard reaches and Enter opens; a text with only a
  // press handler is neither focusable nor opened by a key there.
  const linkTo = (path: string) =>
    Platform.OS === 'web'
      ? ({
          accessibilityRole: 'link',
          href: `${WEBSITE}${path}`,
          hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' },
        } as const)
      : ({
          accessibilityRole: 'link',
          // Failing to open the browser is ignored: the user stays on this screen and can press
          // the link again.
          onPress: () => void openUrl(`${WEBSITE}${path}`).catch(() => {}),
        } as const);

  // The button sits outside the scroll view, so it stays on screen however long the text gets. The
  // bottom inset is added to the base padding: an inset of 34 gives 58.
  return (
    <View style={[styles.root, { paddingBottom: 24 + insets.bottom }]} testID="TermsGate">
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <Text style={styles.title} {...heading(1)}>
          Before you start
        </Text>
        <Text style={styles.body}>{`Welcome to ${APP_NAME}. A few things you should know:`}</Text>
        {POINTS.map(([icon, text]) => (
          <IconLabel
            key={icon}
            icon={icon}
            text={text}
            style={[styles.body, styles.point]}
            containerStyle={styles.pointRow}
          />
        ))}
        <Text style={styles.body}>
          By continuing you agree to the{' '}
          <Text style={styles.link} {...linkTo('/terms.html')}>
            Terms of Service
          </Text>{' '}
          and{' '}
          <Text style={styles.link} {...linkTo('/privacy.html')}>
            Privacy Policy
          </Text>
          .
        </Text>
      </ScrollView>
      <Pill
        label="I agree — let’s cook"
        tone="dark"
        busy={busy}
        onPress={() => void accept()}
        testID="TermsGate-accept"
        style={styles.button}
      />
    </View>
  );
}

/**
 * The scroll area and the button share the same 640 cap and centring, which keeps their edges
 * aligned on wide windows. Change the two together.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.cream, paddingTop: 72, paddingHorizontal: 24 },
  scroll: { flex: 1, alignSelf: 'center', width: '100%', maxWidth: 640 },
  content: { gap: 16, paddingBottom: 24 },
  title: { fontFamily: fonts.display, fontSize: 28, color: colors.ink },
  body: { fontSize: 16, lineHeight: 23, color: colors.ink },
  point: { color: colors.muted },
  pointRow: { alignItems: 'flex-start' },
  link: { color: colors.torvin, textDecorationLine: 'underline' },
  button: { alignSelf: 'center', width: '100%', maxWidth: 640 },
});
