/*
 * Offers sign-in with Google and, where the auth hook says it is available, with Apple. Both
 * buttons go through one helper that turns a failure into an alert. Success needs no handling
 * here, because the root stops rendering this screen once there is a user.
 */
import { Image, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';
import { heading } from '@/ui/heading';

import { useAuth } from '@/api/auth';
import { Pill, showAlert } from '@/ui';
import { AppIcon } from '@/ui/AppIcon';

import ICON from '../../assets/icon.png';

import { APP_NAME, SIGNIN_BLURB, TAGLINE } from './texts';
import { colors, fonts } from '@/ui/tokens';

/**
 * A rejection can carry any value, so something that is not an Error is turned into text.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function SignInScreen() {
  const { signInWithGoogle, signInWithApple, appleSignInAvailable } = useAuth();

  // The provider name serves only the alert's title, as in "Couldn't sign in with Google"; the
  // function passed in does the work. The promise is not returned, so its rejection has to be
  // caught here.
  const run = (provider: 'Google' | 'Apple', signIn: () => Promise<void>) => {
    signIn().catch((error: unknown) =>
      showAlert(`Couldn't sign in with ${provider}`, messageOf(error)),
    );
  };

  return (
    <View style={styles.root} testID="SignInScreen">
      <View style={styles.column}>
        <Image source={ICON} style={styles.icon} accessibilityIgnoresInvertColors />
        <Text {...heading(1)} style={styles.name}>
          {APP_NAME}
        </Text>
        <Text style={styles.tagline}>{TAGLINE.toUpperCase()}</Text>
        <Text style={styles.blurb}>{SIGNIN_BLURB}</Text>
        <View style={styles.buttons}>
          <Pill
            label="Sign in with Google"
            tone="dark"
            onPress={() => run('Google', signInWithGoogle)}
          />
          {appleSignInAvailable ? (
            <Pill
              label="Sign in with Apple"
              accessibilityLabel="Sign in with Apple"
              tone="black"
              icon={<AppIcon name="logo-apple" size={18} color="#ffffff" />}
              onPress={() => run('Apple', signInWithApple)}
            />
          ) : null}
        </View>
      </View>
    </View>
  );
}

/**
 * The root's padding of 24 on each side comes off first, then the column is capped at 360: a
 * window 320 wide leaves it 272, and a 1000 wide one still gives 360, centred. The buttons stretch
 * to the column, while the blurb stops at 300.
 */
const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: colors.cream,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  column: { alignItems: 'center', width: '100%', maxWidth: 360 },
  icon: { width: 96, height: 96, borderRadius: 22, marginBottom: 20 },
  name: { fontFamily: fonts.display, fontSize: 28, color: colors.ink },
  tagline: {
    marginTop: 8,
    fontSize: 12,
    letterSpacing: 2,
    color: colors.brass,
    textAlign: 'center',
  },
  blurb: {
    marginTop: 16,
    maxWidth: 300,
    textAlign: 'center',
    color: colors.muted,
    fontSize: 15,
    lineHeight: 22,
  },
  buttons: { marginTop: 32, alignSelf: 'stretch', gap: 12 },
});
