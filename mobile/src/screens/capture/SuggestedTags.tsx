/*
 * Merges the tags named by the recipe's source with those the service proposes, removes what the
 * recipe already has, what was set aside and repeats, and shows the rest grouped by facet. The
 * list is worked out afresh on each render from the query, the props and the local list of dropped
 * keys. Accepting a tag saves it, drops it here and then tells the parent, whose reloaded tags
 * come back in as existingTags; dismissing one changes local state alone.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';
import { heading } from '@/ui/heading';

import { changeRecipeTag, suggestedTagsQuery } from '@/api/recipes';
import { useApiQuery } from '@/api/useApiQuery';
import { colors, fonts, radius, target } from '@/ui/tokens';
import { errorMessage } from '@/ui/errorMessage';

import { facetHeading, flattenSuggestions, groupByFacet, type TagPair } from './suggestedTags';

/**
 * The newline keeps the two parts apart: without it, facet "ab" with value "c" and facet "a" with
 * value "bc" would give the same key.
 */
const key = (t: TagPair) => `${t.facet}\n${t.value}`;

/** Tags the service proposes for a recipe under review: "+" puts one on, "×" sets it aside. */
export function SuggestedTags({
  recipeId,
  existingTags,
  extra = [],
  onTagAccepted,
}: {
  recipeId: string;
  /**
   * Undefined until the parent has loaded the recipe, and then treated as having no tags.
   */
  existingTags: readonly TagPair[] | undefined;
  /** Tags the source itself named (a page's keywords and cuisine), offered first. */
  extra?: readonly TagPair[];
  /**
   * Called only after the change was saved, never for a dismissal.
   */
  onTagAccepted: () => void;
}) {
  const suggested = useApiQuery(suggestedTagsQuery(recipeId));
  const data = suggested.data ?? null;
  // Keys of the tags accepted or dismissed here. They last as long as the component stays mounted.
  const [gone, setGone] = useState<readonly string[]>([]);
  const loading = suggested.isPending;
  const [acceptError, setError] = useState<string | null>(null);
  const error = acceptError ?? (suggested.error ? errorMessage(suggested.error) : null);

  // Filtered as the recipe's tags are known now, so tags loaded after the suggestions still count.
  const has = new Set((existingTags ?? []).map((t) => `${t.facet}\n${t.value.toLowerCase()}`));
  const seen = new Set<string>();
  // Order matters, because the first of two equal tags is the one kept. With "Italian" in extra
  // and "italian" from the service under the same facet, both lower to one key and the source's
  // spelling is shown.
  const suggestions = [
    ...extra.filter((t) => !has.has(`${t.facet}\n${t.value.toLowerCase()}`)),
    ...flattenSuggestions(data, existingTags),
  ].filter((t) => {
    const k = key(t).toLowerCase();
    if (gone.includes(key(t)) || seen.has(k)) return false;
    seen.add(k);
    return true;
  });
  const drop = (tag: TagPair) => setGone((list) => [...list, key(tag)]);

  async function accept(tag: TagPair) {
    try {
      await changeRecipeTag(recipeId, { facet: tag.facet, value: tag.value }, true);
      // Comes after the await, so a tag whose save failed is not dropped from the list.
      drop(tag);
      onTagAccepted();
    } catch (err) {
      setError(errorMessage(err));
    }
  }

  // These returns sit below the hooks, which must run in the same order on each render. Tags in
  // extra wait for the service's answer too.
  if (loading) return <Text style={styles.loading}>Loading suggestions...</Text>;
  if (error !== null)
    return <Text style={styles.error}>{`Couldn't load suggestions: ${error}`}</Text>;
  // Nothing left to offer removes the whole block, heading included.
  if (suggestions.length === 0) return null;
  return (
    <View style={styles.root} testID={`suggested-tags-${recipeId}`}>
      <Text {...heading(2)} style={styles.heading}>
        Suggested tags
      </Text>
      {groupByFacet(suggestions).map((group) => (
        <View key={group.facet} style={styles.group}>
          <Text style={styles.facet}>{facetHeading(group.facet)}</Text>
          <View style={styles.chips}>
            {group.tags.map((tag) => (
              <View key={tag.value} style={styles.chip}>
                <Text style={styles.value}>{tag.value}</Text>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Add ${tag.value}`}
                  onPress={() => void accept(tag)}
                  style={target}
                >
                  <Text style={styles.plus}>+</Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Dismiss ${tag.value}`}
                  onPress={() => drop(tag)}
                  style={target}
                >
                  <Text style={styles.cross}>×</Text>
                </Pressable>
              </View>
            ))}
          </View>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { gap: 8 },
  loading: { fontStyle: 'italic', color: colors.muted, fontSize: 14 },
  error: { color: colors.vessa, fontSize: 14 },
  heading: { fontFamily: fonts.display, fontSize: 16, color: colors.ink },
  group: { gap: 6 },
  facet: { fontSize: 13, fontWeight: '600', color: colors.inkSoft },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 14,
    paddingRight: 2,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.edge,
    backgroundColor: colors.paper,
  },
  value: { fontSize: 14, color: colors.ink },
  plus: { fontSize: 18, fontWeight: '700', color: colors.torvin },
  cross: { fontSize: 18, fontWeight: '700', color: colors.vessa },
});
