/*
 * Holds the smaller pieces of the recipe page: the originality card, the photo list and the
 * rounded buttons. They keep no state of their own; the parent passes in the data and flags and
 * gets presses back through callbacks. The exception is a match's link, which opens its page from
 * here. `RowPill` draws its words through `PillLabel`, which can also be used alone where a pill
 * is not a button.
 */
import { Image, Pressable, StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { Text } from '@/ui/Text';
import { Link } from '@/ui/Link';
import { heading } from '@/ui/heading';
import { IconLabel } from '@/ui/IconLabel';
import type { AppIconName } from '@/ui/AppIcon';

import { colors, fonts, pressedSink } from '@/ui/tokens';
import type { Provenance, RecipeImage } from '@/model';
import { useFeature } from '@/api/features';
import { openUrl } from '@/platform/browser';
import { Button, Card } from '@/ui';
import { danger } from '@/ui/tokens';

import { matchText, originalityScope, verdictText } from './recipeDetail';

export function OriginalityCard({
  provenance,
  busy,
  onCheck,
}: {
  /**
   * Null, undefined and any status other than `checked` all show the invitation to check.
   */
  provenance: Provenance | null | undefined;
  /**
   * True while a check runs; both faces of the card then read "Checking…", and "Re-check" is
   * disabled.
   */
  busy: boolean;
  /**
   * Serves the first check and each repeat alike.
   */
  onCheck: () => void;
}) {
  const checked = provenance?.status === 'checked';
  // Read on every render because hooks may not be conditional, though just the unchecked face uses
  // it to word what a check covers.
  const ai = useFeature('ai');
  // At most three matches are listed, in the order given: of five, the last two are left out. A
  // missing list counts as empty.
  return (
    <Card style={styles.card} testID="OriginalityCard">
      <Text {...heading(2)} style={styles.cardTitle}>
        Originality
      </Text>
      {checked && provenance ? (
        <>
          <Text style={styles.verdict}>
            {verdictText(provenance.verdict, provenance.originality_confidence)}
          </Text>
          {provenance.notes ? <Text style={styles.notes}>{provenance.notes}</Text> : null}
          {(provenance.matches ?? []).slice(0, 3).map((m, i) => {
            // Held in a constant so that, once tested, it is still known to be a string inside the
            // press handler. A match without an address is drawn as plain text.
            const url = m.url;
            return url ? (
              <Link key={`m${i}`} onPress={() => void openUrl(url)}>
                <Text style={[styles.match, styles.matchLink]}>{matchText(m)}</Text>
              </Link>
            ) : (
              <Text key={`m${i}`} style={styles.match}>
                {matchText(m)}
              </Text>
            );
          })}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Re-check"
            accessibilityState={{ disabled: busy, busy }}
            disabled={busy}
            onPress={onCheck}
            style={styles.recheck}
          >
            <Text style={[styles.link, busy && styles.dim]}>{busy ? 'Checking…' : 'Re-check'}</Text>
          </Pressable>
        </>
      ) : (
        <>
          <Text style={styles.notes}>{originalityScope(ai)}</Text>
          <Button
            title="Check originality"
            variant="secondary"
            busy={busy ? 'Checking…' : false}
            onPress={onCheck}
            style={styles.check}
          />
        </>
      )}
    </Card>
  );
}

export function PhotoList({
  images,
  canRemove,
  onRemove,
}: {
  images: readonly RecipeImage[];
  /**
   * When false, no long-press handler is attached at all, so holding a photo does nothing.
   */
  canRemove: boolean;
  /**
   * Called after a press held for 450 ms. Nothing is asked here, so any confirmation is up to the
   * parent.
   */
  onRemove: (image: RecipeImage) => void;
}) {
  // `contain` fits the whole photo into a box 260 high without cropping, and the paper colour
  // fills what it leaves free.
  return (
    <View style={styles.photos}>
      {images.map((img) => (
        <Pressable
          key={img.id}
          accessibilityRole="image"
          accessibilityLabel="Recipe photo"
          onLongPress={canRemove ? () => onRemove(img) : undefined}
          delayLongPress={450}
          testID={`RecipePhoto-${img.id}`}
        >
          <Image source={{ uri: img.url }} style={styles.photo} resizeMode="contain" />
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Declared below the components that use it, which works because they read it when they render,
 * after the module has loaded.
 */
const styles = StyleSheet.create({
  card: { gap: 8, marginTop: 16 },
  cardTitle: {
    fontSize: 12,
    fontWeight: '600',
    letterSpacing: 1,
    textTransform: 'uppercase',
    color: colors.brass,
  },
  verdict: { fontFamily: fonts.displayMed, fontSize: 17, color: colors.ink },
  notes: { fontSize: 14, lineHeight: 20, color: colors.inkSoft },
  match: { fontSize: 14, color: colors.ink },
  matchLink: { color: colors.torvin },
  recheck: { alignSelf: 'flex-start', paddingVertical: 4 },
  link: { color: colors.torvin, fontSize: 15, textDecorationLine: 'underline' },
  dim: { opacity: 0.5 },
  check: { alignSelf: 'flex-start' },
  photos: { gap: 12 },
  photo: { width: '100%', height: 260, borderRadius: 12, backgroundColor: colors.paper },
});

/** A pill's words, with its sign drawn before them as an icon. */
export function PillLabel({
  text,
  icon,
  style,
}: {
  text: string;
  icon?: AppIconName;
  style?: StyleProp<TextStyle>;
}) {
  // Both forms are held to one line, so long words are cut short instead of making the pill
  // taller.
  if (!icon)
    return (
      <Text style={style} numberOfLines={1}>
        {text}
      </Text>
    );
  return <IconLabel icon={icon} text={text} style={style} numberOfLines={1} />;
}

/** The small rounded buttons of the recipe page's rows. */
export function RowPill({
  label,
  icon,
  onPress,
  tone = 'light',
  accessibilityLabel,
}: {
  label: string;
  icon?: AppIconName;
  onPress: () => void;
  /**
   * `dark` changes the fill, border and words, while `danger` colours just the words and keeps the
   * light pill.
   */
  tone?: 'light' | 'dark' | 'danger';
  /**
   * For a label too short to make sense when read aloud; left out, the visible label is spoken.
   */
  accessibilityLabel?: string;
}) {
  // Later styles win, so the tone overrides the base pill and the pressed look overrides both.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      onPress={onPress}
      style={({ pressed }) => [
        pillStyles.pill,
        tone === 'dark' && pillStyles.dark,
        pressed && pillStyles.pressed,
      ]}
    >
      <PillLabel
        text={label}
        icon={icon}
        style={[
          pillStyles.text,
          tone === 'dark' && pillStyles.darkText,
          tone === 'danger' && pillStyles.dangerText,
        ]}
      />
    </Pressable>
  );
}

/**
 * The radius of 999 is far beyond half the height, so the ends stay fully round: a pill 44 high is
 * drawn with a radius of 22.
 */
const pillStyles = StyleSheet.create({
  pill: {
    minHeight: 44,
    paddingHorizontal: 14,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.edge,
    backgroundColor: colors.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dark: { backgroundColor: colors.ink, borderColor: colors.ink },
  text: { fontFamily: fonts.displayMed, fontSize: 14.5, color: colors.ink },
  darkText: { color: colors.cream },
  dangerText: { color: danger },
  pressed: pressedSink,
});
