/*
 * Shows a recipe's tags as chips that remove themselves when pressed, and below them a facet
 * picker and a field for adding a new tag. All values belong to the caller: choosing a facet or
 * typing only reports the change, and adding calls onAdd without arguments, so the caller combines
 * the facet and text it holds.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';
import { heading } from '@/ui/heading';

import { useRevealOnFocus } from '@/app/keyboard';
import type { Tag } from '@/model';
import { AddRow, Chip } from '@/ui';
import { colors } from '@/ui/tokens';

import { editorStyles } from './EditorIngredients';
import { TAG_FACETS } from './recipeEditor';

export type EditorTagsProps = {
  tags: Tag[];
  /**
   * The facet chosen for the next tag. It does not filter the tags shown above, and a value
   * outside TAG_FACETS leaves every facet chip unselected.
   */
  facet: string;
  text: string;
  onFacet: (facet: string) => void;
  onText: (text: string) => void;
  onAdd: () => void;
  /**
   * Receives the whole tag, not just its visible value, so the caller can tell apart tags that
   * read the same.
   */
  onRemove: (tag: Tag) => void;
};

export function EditorTags({
  tags,
  facet,
  text,
  onFacet,
  onText,
  onAdd,
  onRemove,
}: EditorTagsProps) {
  // The ref and the focus handler belong together and must go to the same row.
  const reveal = useRevealOnFocus();
  return (
    <View style={styles.block}>
      <Text {...heading(2)} style={editorStyles.heading}>
        Tags
      </Text>
      {tags.length === 0 ? (
        <Text style={styles.none}>No tags yet.</Text>
      ) : (
        <View style={styles.wrap}>
          {tags.map((t) => (
            <Chip
              key={t.id}
              label={t.value}
              icon="close"
              iconAfter
              accessibilityLabel={`Remove tag ${t.value}`}
              onPress={() => onRemove(t)}
            />
          ))}
        </View>
      )}
      <View style={styles.wrap}>
        {TAG_FACETS.map((f) => (
          <Chip key={f} label={f} selected={facet === f} onPress={() => onFacet(f)} />
        ))}
      </View>
      <AddRow
        ref={reveal.ref}
        onFocus={reveal.onFocus}
        value={text}
        onChangeText={onText}
        onAdd={onAdd}
        placeholder="add a tag (e.g. dessert)"
        label="New tag"
        buttonLabel="Add tag"
        variant="secondary"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 10 },
  none: { color: colors.inkSoft, fontSize: 15 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
});
