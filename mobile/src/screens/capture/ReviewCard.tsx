/*
 * Draws one recipe in the review list as a collapsible card. The card keeps no state about the
 * recipe: whether it is open, being added or loaded comes in through props, and each tap goes back
 * out through a callback. The collapsed row needs only the light list item, while the opened area
 * adds the photos and readings once the full record is there. Proofread then picks between line
 * crops, the parsed list or both, depending on which photos carry line places.
 */
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';

import type { Me, RecipeRow } from '@larkspoon/contract';

import type { RecipeRecord as Recipe } from '@/api/recipes';
import { useResponsive } from '@/app/layout';
import { sideLabel } from '@/model/recipe';
import { AppIcon } from '@/ui/AppIcon';
import { useTextScale } from '@/ui/textScale';
import { colors, fonts, pressedSink, radius } from '@/ui/tokens';

import { LineByLineView } from './LineByLineView';
import { SuggestedTags } from './SuggestedTags';
import type { TagPair } from './suggestedTags';

/**
 * Just the fields the collapsed row shows, so a card can be drawn from a list result before the
 * whole recipe is fetched.
 */
export type ReviewItem = Pick<RecipeRow, 'id' | 'title' | 'thumbnail_url' | 'family_side'>;

type Props = {
  item: ReviewItem;
  me: Me | null;
  /**
   * Owned by the parent, which is what lets it keep a single card open at a time.
   */
  expanded: boolean;
  /**
   * Blocks and spins "Add to box" only; Archive and Trash stay pressable meanwhile.
   */
  adding: boolean;
  /**
   * Handed on unchanged as the tags the recipe already has; undefined is allowed and passed
   * through too.
   */
  tags: TagPair[] | undefined;
  /** The whole recipe once opened: its photos are shown beside what was read from them. */
  record?: Recipe | undefined;
  /**
   * Asks for a change only; the card looks different once the parent passes a new expanded value.
   */
  onToggle: () => void;
  /**
   * Called by the suggestions section, not by this card, after a tag was taken on.
   */
  onTagAccepted: () => void;
  onEdit: () => void;
  onAdd: () => void;
  onArchive: () => void;
  /**
   * Fires straight from the tap. The card asks for no confirmation, so that belongs to whoever
   * supplies the callback.
   */
  onTrash: () => void;
};

/** One recipe waiting for review: its row, the opened area, and what can be done with it. */
export function ReviewCard(p: Props) {
  // Text scale is applied to the chevron by hand, as an icon size is a plain number: at 1.5 the 18
  // becomes 27.
  const scale = useTextScale();
  // A title of spaces counts as empty. The replacement also feeds the accessibility label and the
  // tile letter, so an untitled recipe without a thumbnail shows "U".
  const title = p.item.title.trim() === '' ? 'Untitled recipe' : p.item.title;
  // The button's label repeats the visible title, side and hint in one string, so what is
  // announced changes along with expanded. A null family side is shown as 'unknown' in both
  // places, and the two need to stay in step. The letter overlay ignores touches, so a tap on the
  // tile still reaches the button beneath it.
  return (
    <View style={styles.card} testID={`review-card-${p.item.id}`}>
      <View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${title}, ${sideLabel(p.item.family_side ?? 'unknown', p.me)} · tap to ${p.expanded ? 'collapse' : 'expand'}`}
          accessibilityState={{ expanded: p.expanded }}
          aria-expanded={p.expanded}
          onPress={p.onToggle}
          style={styles.main}
        >
          {p.item.thumbnail_url ? (
            <Image source={{ uri: p.item.thumbnail_url }} style={styles.thumb} />
          ) : (
            <View style={styles.thumb} />
          )}
          <View style={styles.body}>
            <Text style={styles.title} numberOfLines={2}>
              {`${title} `}
            </Text>
            <Text style={styles.sub}>
              {`${sideLabel(p.item.family_side ?? 'unknown', p.me)} · tap to ${p.expanded ? 'collapse' : 'expand'}`}
            </Text>
          </View>
          <AppIcon
            name={p.expanded ? 'chevron-up' : 'chevron-down'}
            size={Math.round(18 * scale)}
            color={colors.muted}
          />
        </Pressable>
        {p.item.thumbnail_url ? null : (
          // Over the blank tile from outside the button, so the button's text starts with the title.
          <View style={styles.letterPlace} pointerEvents="none" aria-hidden>
            <Text style={styles.letter}>{title.charAt(0).toUpperCase()}</Text>
          </View>
        )}
      </View>
      {p.expanded ? (
        <View style={styles.expanded}>
          {p.record ? <Proofread recipe={p.record} /> : null}
          <SuggestedTags
            recipeId={p.item.id}
            existingTags={p.tags}
            onTagAccepted={p.onTagAccepted}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Edit details"
            onPress={p.onEdit}
            style={styles.edit}
          >
            <Text style={styles.editText}>Edit details</Text>
          </Pressable>
        </View>
      ) : null}
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Add to box"
          accessibilityState={{ disabled: p.adding, busy: p.adding }}
          disabled={p.adding}
          onPress={p.onAdd}
          style={({ pressed }) => [styles.add, pressed && styles.pressed]}
        >
          {p.adding ? (
            <ActivityIndicator size="small" color={colors.cream} />
          ) : (
            <Text style={styles.addText}>Add to box</Text>
          )}
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Archive"
          onPress={p.onArchive}
          style={styles.secondary}
        >
          <Text style={styles.secondaryText}>Archive</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Trash"
          onPress={p.onTrash}
          style={styles.secondary}
        >
          <Text style={[styles.secondaryText, styles.trash]}>Trash</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The card's photos beside what was read from them: line by line, each with its
 * piece of the photo, when the reader kept the lines' places; else the lines and steps.
 */
function Proofread({ recipe }: { recipe: Recipe }) {
  // Photos and readings share the width equally when there is room for two columns, and stack with
  // the photos first otherwise.
  const { twoUp } = useResponsive();
  // A record without images still renders: the photo column is dropped and the parsed list is
  // shown alone.
  const photos = recipe.images ?? [];
  // True as soon as one photo has a line; an empty lines array has length 0 and counts as none.
  // With two photos of which only the front has lines, the crops and the parsed list both appear.
  // With lines on both, only the crops do, and with lines on neither, only the list. The every()
  // check below is guarded by this flag because every() is true for an empty array, which would
  // otherwise hide the list of a recipe without photos.
  const lined = photos.some((img) => img.read_lines?.lines.length);
  return (
    <View style={[styles.proof, twoUp && styles.proofWide]} testID={`proofread-${recipe.id}`}>
      {photos.length > 0 ? (
        <View style={[styles.photos, twoUp && styles.half]}>
          {photos.map((img, i) => (
            <Image
              key={img.id}
              source={{ uri: img.url }}
              style={styles.photo}
              resizeMode="contain"
              accessibilityLabel={`Photo ${i + 1} of the card`}
            />
          ))}
        </View>
      ) : null}
      <View style={[styles.lines, twoUp && styles.half]}>
        {lined ? (
          // The reader kept where each line is: every line is checked against its own piece of the card.
          <LineByLineView images={photos} />
        ) : null}
        {/* A photo read without line places (by a model) leaves the lines as read to check. */}
        {lined && photos.every((img) => img.read_lines?.lines.length) ? null : (
          <>
            <Text style={styles.caption}>READ FROM IT</Text>
            {recipe.ingredients.map((l, i) => (
              <Text key={l.id} style={styles.line}>{`${i + 1}. ${l.raw_text ?? ''}`}</Text>
            ))}
            {recipe.steps.map((s, i) => (
              <Text key={s.id} style={styles.line}>{`Step ${i + 1}: ${s.text}`}</Text>
            ))}
          </>
        )}
      </View>
    </View>
  );
}

/**
 * The letter overlay is positioned over the row from outside it, so its width of 56 has to match
 * the thumbnail's. Stretching it from top to bottom and centring keeps the letter on the tile when
 * a two-line title or large text makes the row taller.
 */
const styles = StyleSheet.create({
  proof: { gap: 12 },
  proofWide: { flexDirection: 'row', alignItems: 'flex-start' },
  half: { flex: 1 },
  photos: { gap: 8 },
  photo: { width: '100%', height: 320, borderRadius: radius.field, backgroundColor: colors.paper },
  lines: { gap: 4 },
  caption: { fontSize: 12, letterSpacing: 1, color: colors.muted, fontWeight: '600' },
  line: { fontSize: 15, lineHeight: 21, color: colors.ink },
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 14,
    gap: 12,
  },
  main: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  thumb: { width: 56, height: 56, borderRadius: radius.field, backgroundColor: colors.paper },
  letterPlace: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    width: 56,
    alignItems: 'center',
    justifyContent: 'center',
  },
  letter: { fontFamily: fonts.display, fontSize: 24, color: colors.brass },
  body: { flex: 1, gap: 2 },
  title: { fontFamily: fonts.display, fontSize: 17, color: colors.ink },
  sub: { fontSize: 13, color: colors.muted },
  expanded: { gap: 12, paddingTop: 4 },
  edit: { alignSelf: 'flex-start', paddingVertical: 6 },
  editText: { color: colors.torvin, fontWeight: '600', fontSize: 15 },
  actions: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  add: {
    flex: 1,
    minHeight: 44,
    borderRadius: radius.pill,
    backgroundColor: colors.torvin,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addText: { color: colors.cream, fontWeight: '600', fontSize: 15 },
  secondary: {
    minHeight: 44,
    paddingHorizontal: 14,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.edge,
    justifyContent: 'center',
  },
  secondaryText: { color: colors.ink, fontSize: 15 },
  trash: { color: colors.vessa },
  pressed: pressedSink,
});
