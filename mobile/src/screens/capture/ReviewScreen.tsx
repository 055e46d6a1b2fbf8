/*
 * Lists the recipes that still need review and carries out what the user decides for each. The
 * list is loaded whenever the screen gains focus, so returning from the edit screen fetches it
 * again. Opening a card loads that recipe's own tags, which the card needs to filter suggestions,
 * and accepting a suggestion loads them again. Adding, archiving and trashing send the request
 * first and take the card away once it has succeeded; on failure the card stays and an alert gives
 * the message.
 */
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';

import type { Recipe } from '@larkspoon/contract';

import { useAppBackground } from '@/app/background';
import type { RootScreenProps } from '@/app/routes';
import { useAuth } from '@/api/auth';
import { apiGet, apiSend } from '@/api/client';
import { showAlert } from '@/ui';
import { colors } from '@/ui/tokens';
import { errorMessage } from '@/ui/errorMessage';

import { ReviewCard, type ReviewItem } from './ReviewCard';
import type { TagPair } from './suggestedTags';

/** Recipes read from scans and imports, each checked, tagged and added to the box, archived or trashed. */
export function ReviewScreen({ navigation }: RootScreenProps<'Review'>) {
  const { color } = useAppBackground();
  const { me } = useAuth();
  const [items, setItems] = useState<ReviewItem[]>([]);
  // Keeps the "nothing to review" text hidden until the first load has ended, since the list is
  // empty before that too.
  const [loaded, setLoaded] = useState(false);
  const [adding, setAdding] = useState<string | null>(null);
  // Holds one id, so opening a card closes whichever was open.
  const [expanded, setExpanded] = useState<string | null>(null);
  // Keyed by recipe id. A missing key means not loaded, an empty array means loaded and without
  // tags.
  const [tags, setTags] = useState<Record<string, TagPair[]>>({});
  // A ref and not state, because raising the number must not cause a render and the callbacks must
  // read its current value.
  const latest = useRef(0);

  useFocusEffect(
    useCallback(() => {
      // First focus takes ticket 1, leaving raises the counter to 2, and the next focus takes 3. A
      // reply still carrying ticket 1 then matches nothing and cannot overwrite the newer list.
      const ticket = ++latest.current;
      apiGet<ReviewItem[]>('/search?status=needs_review')
        .then((env) => {
          if (ticket === latest.current && Array.isArray(env.data)) setItems(env.data);
        })
        .catch(() => undefined)
        .finally(() => {
          if (ticket === latest.current) setLoaded(true);
        });
      return () => {
        // A load still running when the screen is left is dropped.
        latest.current += 1;
      };
    }, []),
  );

  // A failed reload keeps the tags already known for the recipe. After a failed first load the key
  // stays missing, so the next opening tries again.
  const loadTags = useCallback(async (id: string) => {
    try {
      const env = await apiGet<Recipe>(`/recipes/${id}`);
      // A reply without a tag array is stored as an empty list, which counts as loaded.
      const list = Array.isArray(env.data.tags) ? env.data.tags : [];
      setTags((known) => ({
        ...known,
        [id]: list.map((t) => ({ facet: t.facet, value: t.value })),
      }));
    } catch {
      // Unfiltered suggestions, then.
    }
  }, []);

  // Runs after an await, so both updates work from the current state: another card may have been
  // opened meanwhile, and it closes only if the removed one is the open one.
  const remove = (id: string) => {
    setItems((list) => list.filter((i) => i.id !== id));
    setExpanded((open) => (open === id ? null : open));
  };

  function toggle(id: string) {
    if (expanded === id) {
      setExpanded(null);
      return;
    }
    setExpanded(id);
    // An empty array is truthy, so a recipe known to have no tags is not fetched a second time.
    if (!tags[id]) void loadTags(id);
  }

  async function addToBox(id: string) {
    setAdding(id);
    try {
      await apiSend('PATCH', `/recipes/${id}`, { status: 'confirmed' });
      remove(id);
    } catch (err) {
      showAlert("Couldn't add to box", errorMessage(err));
    } finally {
      // Runs after success and failure alike, so a failed add leaves the button ready to be
      // pressed again.
      setAdding(null);
    }
  }

  // The action doubles as the last part of the path: 'trash' for recipe b posts to
  // '/recipes/b/trash'.
  async function act(id: string, action: 'archive' | 'trash') {
    try {
      await apiSend('POST', `/recipes/${id}/${action}`);
      remove(id);
    } catch (err) {
      showAlert(action === 'archive' ? "Couldn't archive" : "Couldn't trash", errorMessage(err));
    }
  }

  // Sends nothing itself; the request starts in the handler of the destructive button.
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

  return (
    <ScrollView
      style={{ backgroundColor: color }}
      contentContainerStyle={styles.content}
      testID="ReviewScreen"
    >
      <Text style={styles.intro}>
        Recipes the scanner pulled in — confirm the details and they'll join your library.
      </Text>
      {loaded && items.length === 0 ? (
        <Text style={styles.empty}>Nothing to review — you're all caught up. ✓</Text>
      ) : null}
      {items.map((item) => (
        <ReviewCard
          key={item.id}
          item={item}
          me={me}
          expanded={expanded === item.id}
          adding={adding === item.id}
          tags={tags[item.id]}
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

/**
 * The gap spaces intro and cards evenly, so the cards need no margins of their own.
 */
const styles = StyleSheet.create({
  content: { padding: 20, gap: 14 },
  intro: { fontSize: 15, lineHeight: 21, color: colors.inkSoft },
  empty: { textAlign: 'center', fontSize: 16, color: colors.muted, marginTop: 32 },
});
