/*
 * Three settings cards for the kitchen: staples, measures and card languages. The staples are
 * edited as text in local state and reach the server only through the save button. Units and card
 * languages are preferences read through hooks and set at each press, so those cards keep no copy
 * and need no saving.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TextInput } from '@/ui/Text';
import { heading } from '@/ui/heading';

import { cardLanguagesQuery } from '@/api/scan';
import { saveStaples, staplesQuery } from '@/api/shopping';
import { useApiQuery } from '@/api/useApiQuery';
import { setCardLanguages, useCardLanguages } from '@/app/cardLanguagesPref';
import { setUnits, useUnits } from '@/app/unitsPref';
import { Button, Card, Chip, UnitsSwitch, showAlert } from '@/ui';
import { colors, fonts, radius } from '@/ui/tokens';
import { errorMessage } from '@/ui/errorMessage';

import { staplesFromText } from './settings';

/** The staples the household always has, one a line; the list shows them apart. */
export function StaplesCard() {
  // Until the list arrives data is undefined and the input is empty; afterwards the names appear
  // one a line, unless the user has already typed.
  const stored = useApiQuery(staplesQuery());
  // Null until the first edit. It also keeps the save button disabled, so an untouched input,
  // perhaps still empty while the list loads, can't overwrite the stored staples.
  const [typed, setTyped] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const save = async () => {
    setSaving(true);
    try {
      // The button is disabled while typed is null, so the fallback to '' satisfies the type and
      // isn't reached by a press.
      const names = await saveStaples(staplesFromText(typed ?? ''));
      // The input now shows the names the save returned and not the raw typing. As typed is no
      // longer null, a later reload of the list won't change the input.
      setTyped(names.join('\n'));
      showAlert('Saved', 'The shopping list shows these under “You probably have”.');
    } catch (e) {
      showAlert("Couldn't save", errorMessage(e));
    } finally {
      setSaving(false);
    }
  };

  return (
    <Card style={styles.card}>
      <Text {...heading(2)} style={styles.title}>
        Always in the kitchen
      </Text>
      <Text style={styles.body}>
        Things you always have, one a line. The shopping list shows them apart, under “You probably
        have”.
      </Text>
      <TextInput
        value={typed ?? (stored.data ?? []).join('\n')}
        onChangeText={setTyped}
        multiline
        placeholder={'salt\npepper\nolive oil'}
        placeholderTextColor={colors.inkSoft}
        accessibilityLabel="Things you always have"
        style={styles.input}
      />
      <Button
        title="Save staples"
        busy={saving ? 'Saving…' : false}
        disabled={typed === null}
        onPress={() => void save()}
      />
    </Card>
  );
}

/** Metric or US measures for recipes, cook mode and the shopping list; neither keeps them as written. */
export function MeasuresCard() {
  // A value other than 'metric' or 'us' gets the last of the three texts, which covers the state
  // before a choice is made.
  const units = useUnits();
  return (
    <Card style={styles.card}>
      <Text {...heading(2)} style={styles.title}>
        Measures
      </Text>
      <Text style={styles.body}>
        {units === 'metric'
          ? 'Amounts show in grams and millilitres, oven heat in °C.'
          : units === 'us'
            ? 'Amounts show in cups, ounces and pounds, oven heat in °F.'
            : 'Amounts show as each recipe writes them. Choose Metric or US to convert them.'}
      </Text>
      <UnitsSwitch units={units} onChange={setUnits} />
    </Card>
  );
}

/** The languages printed cards are read in: English always, the others as the family's cards need. */
export function CardLanguagesCard() {
  const offered = useApiQuery(cardLanguagesQuery());
  // Holds the codes chosen besides English. This card never adds eng, because that chip has no
  // press handler.
  const chosen = useCardLanguages();
  // Builds a new array each time and leaves chosen untouched: with ['deu'] chosen, pressing ces
  // stores ['deu', 'ces'], and pressing deu stores [].
  const toggle = (code: string) =>
    setCardLanguages(chosen.includes(code) ? chosen.filter((c) => c !== code) : [...chosen, code]);
  // English is drawn as selected whatever chosen holds. With no list loaded there are no chips,
  // and a load error is printed above their place.
  return (
    <Card style={styles.card} testID="card-languages">
      <Text {...heading(2)} style={styles.title}>
        Card languages
      </Text>
      <Text style={styles.body}>
        Printed cards are read in English and in the languages chosen here, so accents and letters
        of those languages come out right. Each one more makes a scan a little slower.
      </Text>
      {offered.error ? (
        <Text
          style={styles.body}
        >{`Couldn't load the languages: ${errorMessage(offered.error)}`}</Text>
      ) : null}
      <View style={styles.chips}>
        {(offered.data ?? []).map((l) => (
          <Chip
            key={l.code}
            label={l.name}
            selected={l.code === 'eng' || chosen.includes(l.code)}
            accessibilityLabel={`Read cards in ${l.name}`}
            onPress={l.code === 'eng' ? undefined : () => toggle(l.code)}
          />
        ))}
      </View>
    </Card>
  );
}

/**
 * The input has a minimum height and no fixed one, so it can grow as lines are added.
 */
const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  card: { gap: 10 },
  title: { fontFamily: fonts.displayMed, fontSize: 17, color: colors.ink },
  body: { fontSize: 14, color: colors.inkSoft, lineHeight: 20 },
  input: {
    minHeight: 96,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.field,
    padding: 10,
    fontSize: 15,
    color: colors.ink,
    textAlignVertical: 'top',
  },
});
