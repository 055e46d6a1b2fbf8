/*
 * Turns typed ingredients into a paged list of recipe cards. `text` follows the keyboard, while
 * `asked` changes only on submit and is what the queries are built from. The first page comes from
 * `useApiQuery`; later ones are fetched by `showMore` and kept in `more`. Each card keeps its own
 * busy flag and can send its recipe's missing items to the shopping list.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';
import { Link } from '@/ui/Link';

import { searchAnswerQuery, type SearchAnswer, type SearchRow } from '@/api/library';
import { addTypedItem } from '@/api/shopping';
import { queryClient } from '@/api/queryClient';
import { useApiQuery } from '@/api/useApiQuery';
import type { RootScreenProps } from '@/app/routes';
import { Button, Card, Field, LoadState, showAlert, showToast } from '@/ui';
import { errorMessage } from '@/ui/errorMessage';
import { colors, fonts } from '@/ui/tokens';

import { haveQuery, missingText } from './whatCanIMake';

/** Recipes of the library ranked by what the cook has at hand, with what each still needs. */
export function WhatCanIMakeScreen({ navigation }: RootScreenProps<'WhatCanIMake'>) {
  const [text, setText] = useState('');
  // Empty means nothing has been asked yet: the query stays disabled and no result area is drawn.
  const [asked, setAsked] = useState('');
  const found = useApiQuery({ ...searchAnswerQuery(haveQuery(asked)), enabled: asked !== '' });
  // The pages after the first, each asked for where the page before it ended.
  const [more, setMore] = useState<SearchAnswer[]>([]);
  const [loadingMore, setLoadingMore] = useState(false);
  // Later pages continue from the first one, so they are dropped when the search or the first
  // page's data changes; rows of two different answers would otherwise stand in one list.
  useEffect(() => setMore([]), [asked, found.data]);
  // The cursor of the last page held: the first answer's while `more` is empty, then the newest
  // page's. When it is undefined there is nothing further to ask for and the button is not drawn.
  const next = (more.length > 0 ? more[more.length - 1] : found.data)?.after;
  const showMore = async (after: string) => {
    setLoadingMore(true);
    try {
      // Called on the query client directly, so a failure arrives here as a thrown error and the
      // pages already shown stay in place.
      const page = await queryClient.fetchQuery(searchAnswerQuery(haveQuery(asked, after)));
      setMore((pages) => [...pages, page]);
    } catch (e) {
      showAlert("Couldn't load more", errorMessage(e));
    } finally {
      // Runs after a failure too, so the button comes back and can ask again with the same cursor.
      setLoadingMore(false);
    }
  };

  return (
    <ScrollView
      contentContainerStyle={styles.screen}
      keyboardShouldPersistTaps="handled"
      testID="WhatCanIMakeScreen"
    >
      <Text style={styles.intro}>
        Type a few things you have, and the recipes of your library that use them come first, with
        what else each one needs. What your household always has (Settings) counts as at hand.
      </Text>
      <Field
        label="What do you have?"
        value={text}
        onChangeText={setText}
        placeholder="chickpeas, spinach"
        autoCorrect={false}
        returnKeyType="search"
        onSubmitEditing={() => setAsked(text.trim())}
      />
      <Button
        title="Find recipes"
        disabled={text.trim() === ''}
        onPress={() => setAsked(text.trim())}
      />
      {asked === '' ? null : (
        <LoadState
          load={found}
          what="the recipes"
          isEmpty={(answer) => answer.rows.length === 0}
          empty={<Text style={styles.small}>No recipe in your library uses those.</Text>}
        >
          {(first) => {
            // Pages are joined in the order they were fetched, which keeps the service's ranking.
            const rows = [...first.rows, ...more.flatMap((page) => page.rows)];
            return (
              <>
                {rows.map((row) => (
                  <HaveCard
                    key={row.id}
                    row={row}
                    onOpen={() => navigation.navigate('RecipeDetail', { id: row.id })}
                  />
                ))}
                {next !== undefined ? (
                  <Button
                    title={loadingMore ? 'Loading…' : 'Show more recipes'}
                    variant="secondary"
                    disabled={loadingMore}
                    onPress={() => void showMore(next)}
                  />
                ) : null}
              </>
            );
          }}
        </LoadState>
      )}
    </ScrollView>
  );
}

function HaveCard({ row, onOpen }: { row: SearchRow; onOpen: () => void }) {
  // A row without the field is treated as missing nothing, which also hides the add button.
  const missing = row.missing ?? [];
  const [busy, setBusy] = useState(false);
  const addMissing = async () => {
    setBusy(true);
    try {
      // Items are added one after another, and the first failure skips the rest and the toast.
      // With onion, rice and lemon missing and rice refused, onion has been added and lemon is not
      // tried.
      for (const item of missing) {
        const outcome = await addTypedItem(item);
        // A refusal comes back as a result, not as an exception; throwing its error lets the one
        // catch below report both kinds of failure.
        if (outcome.status === 'refused') throw outcome.error;
      }
      showToast(
        missing.length === 1
          ? 'Added 1 item to your shopping list'
          : `Added ${missing.length} items to your shopping list`,
      );
    } catch (e) {
      showAlert("Couldn't add", errorMessage(e));
    } finally {
      setBusy(false);
    }
  };
  return (
    <Card style={styles.card} testID={`have-${row.title}`}>
      <Link onPress={onOpen} style={styles.titleRow}>
        <Text style={styles.title}>{row.title}</Text>
      </Link>
      <Text style={styles.small}>{missingText(missing)}</Text>
      {missing.length > 0 ? (
        <View style={styles.actions}>
          <Button
            title={busy ? 'Adding…' : 'Add missing to list'}
            variant="secondary"
            disabled={busy}
            accessibilityLabel={`Add missing to list for ${row.title}`}
            onPress={() => void addMissing()}
          />
        </View>
      ) : null}
    </Card>
  );
}

/**
 * The minimum height of 44 on `titleRow` keeps a one-line title easy to tap.
 */
const styles = StyleSheet.create({
  screen: { padding: 16, gap: 12 },
  intro: { fontSize: 16, lineHeight: 23, color: colors.ink },
  small: { fontSize: 15, lineHeight: 21, color: colors.inkSoft },
  card: { gap: 6, padding: 14 },
  titleRow: { minHeight: 44, justifyContent: 'center' },
  title: { fontFamily: fonts.display, fontSize: 18, color: colors.ink },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
