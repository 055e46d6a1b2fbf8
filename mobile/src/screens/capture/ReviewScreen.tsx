/*
 * Reads the list of recipes awaiting review from the query cache and draws a card for each, with
 * at most one card open at a time. Opening a card fetches that recipe once, and its record and
 * tags are then passed down to the card. Adding, archiving and trashing all take the same path:
 * the service is called first, and only when it answers is the row cut out of the cached list, so
 * a failure leaves the card in place under an alert.
 */
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from '@/ui/Text';
import { IconLabel } from '@/ui/IconLabel';

import { useAppBackground } from '@/app/background';
import type { RootScreenProps } from '@/app/routes';
import { useAuth } from '@/api/auth';
import { reviewQuery } from '@/api/library';
import { queryClient } from '@/api/queryClient';
import { confirmRecipe, moveRecipe, recipeQuery, type RecipeRecord } from '@/api/recipes';
import { useFocusQuery } from '@/api/useApiQuery';
import { LoadErrorView, LoadingView, loadView, showAlert } from '@/ui';
import { colors } from '@/ui/tokens';
import { errorMessage } from '@/ui/errorMessage';

import { ReviewCard, type ReviewItem } from './ReviewCard';
import type { TagPair } from './suggestedTags';

/** Recipes read from scans and imports, each checked, tagged and added to the box, archived or trashed. */
export function ReviewScreen({ navigation }: RootScreenProps<'Review'>) {
  const { color } = useAppBackground();
  const { me } = useAuth();
  const load = useFocusQuery(reviewQuery());
  const items = (load.data ?? []) as ReviewItem[];
  const [adding, setAdding] = useState<string | null>(null);
  // A single id rather than a set, so opening one card closes the one before it.
  const [expanded, setExpanded] = useState<string | null>(null);
  // A missing entry means the tags have not been loaded, which differs from a recipe with no tags:
  // that one holds an empty array, which is truthy, so toggle does not fetch it again.
  const [tags, setTags] = useState<Record<string, TagPair[]>>({});
  const [records, setRecords] = useState<Record<string, RecipeRecord>>({});

  const loadTags = useCallback(async (id: string) => {
    try {
      const recipe = await queryClient.fetchQuery(recipeQuery(id));
      // The updater form merges into the latest map, so loads for two recipes that overlap do not
      // wipe out each other's entry.
      setRecords((known) => ({ ...known, [id]: recipe }));
      setTags((known) => ({
        ...known,
        [id]: recipe.tags.map((t) => ({ facet: t.facet, value: t.value })),
      }));
    } catch {
      // Unfiltered suggestions, then.
    }
  }, []);

  // Edits the cached answer in place of a refetch, so the card disappears at once. With nothing
  // cached, the undefined answer is handed back unchanged.
  const remove = (id: string) => {
    queryClient.setQueryData(
      reviewQuery().queryKey,
      (answer) => answer && { ...answer, rows: answer.rows.filter((i) => i.id !== id) },
    );
    // Another card may have been opened while the request was running; only the removed recipe's
    // own id is cleared.
    setExpanded((open) => (open === id ? null : open));
  };

  function toggle(id: string) {
    if (expanded === id) {
      setExpanded(null);
      return;
    }
    // Set before the load starts, so the card opens at once and the tags arrive later. A load that
    // failed left no entry, so the next opening tries again.
    setExpanded(id);
    if (!tags[id]) void loadTags(id);
  }

  async function addToBox(id: string) {
    setAdding(id);
    try {
      await confirmRecipe(id);
      remove(id);
    } catch (err) {
      showAlert("Couldn't add to box", errorMessage(err));
    } finally {
      setAdding(null);
    }
  }

  // Archive comes here straight from the card, trash only through the destructive button in
  // confirmTrash.
  async function act(id: string, action: 'archive' | 'trash') {
    try {
      await moveRecipe(id, action);
      remove(id);
    } catch (err) {
      showAlert(action === 'archive' ? "Couldn't archive" : "Couldn't trash", errorMessage(err));
    }
  }

  function confirmTrash(id: string) {
    showAlert(
      'Move to trash?',
      'Hidden now, permanently deleted after 30 days. Restore from Settings → Trash.',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Trash', style: 'destructive', onPress: () => void act(id, 'trash') },
      ],
    );
  }

  // This picks the loading, error or empty block only; the cards below are drawn from items
  // whatever it returns.
  const view = loadView(load, (rows) => rows.length === 0);
  return (
    <ScrollView
      style={{ backgroundColor: color }}
      contentContainerStyle={styles.content}
      testID="ReviewScreen"
    >
      <Text style={styles.intro}>
        Recipes the scanner pulled in — confirm the details and they'll join your library.
      </Text>
      {view === 'loading' ? <LoadingView /> : null}
      {view === 'error' ? (
        <LoadErrorView
          what="the recipes to review"
          error={load.error}
          onRetry={() => void load.refetch()}
        />
      ) : null}
      {view === 'empty' ? (
        <IconLabel
          icon="checkmark"
          text="Nothing to review — you're all caught up."
          style={styles.empty}
          containerStyle={styles.emptyRow}
          after
        />
      ) : null}
      {items.map((item) => (
        <ReviewCard
          key={item.id}
          item={item}
          me={me}
          expanded={expanded === item.id}
          adding={adding === item.id}
          tags={tags[item.id]}
          record={records[item.id]}
          onToggle={() => toggle(item.id)}
          onTagAccepted={() => void loadTags(item.id)}
          onEdit={() => navigation.navigate('RecipeEdit', { id: item.id })}
          onAdd={() => void addToBox(item.id)}
          onArchive={() => void act(item.id, 'archive')}
          onTrash={() => confirmTrash(item.id)}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 20, gap: 14 },
  intro: { fontSize: 15, lineHeight: 21, color: colors.inkSoft },
  emptyRow: { justifyContent: 'center', marginTop: 32 },
  empty: { textAlign: 'center', fontSize: 16, color: colors.muted },
});
