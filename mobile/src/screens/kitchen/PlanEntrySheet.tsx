/*
 * One sheet serves two jobs, chosen by mode: planning a new meal for a given day, or changing the
 * day, slot and servings of an entry that exists. Each new mode refills the fields, typing drives
 * a delayed recipe search in add mode, and save checks the input before calling the matching
 * request. A refused outcome and a thrown error end up in the same message line. On success the
 * sheet only calls onSaved, so the parent must set mode to null to close it.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';

import { keepPreviousData } from '@tanstack/react-query';

import { searchQuery } from '@/api/library';
import { addPlanEntry, changePlanEntry } from '@/api/mealPlan';
import { useApiQuery } from '@/api/useApiQuery';
import { Button, Chip, Field, Sheet } from '@/ui';
import { colors, danger, pressedRow, radius } from '@/ui/tokens';
import { errorMessage } from '@/ui/errorMessage';

import { dayLabel, parseServings, SLOT_LABELS, SLOTS, type PlanEntry, type Slot } from './mealPlan';

/**
 * What the sheet needs from a search result. Servings is text here and may be absent; it is passed
 * along when the recipe is planned and never fills the servings field.
 */
type Hit = { id: string; title: string; servings?: string | null };

/**
 * Adding has a fixed day, so no day chips are shown. Moving brings the days to choose from, and
 * the entry's own day is marked only if it is among them.
 */
export type PlanSheetMode =
  { kind: 'add'; day: string } | { kind: 'move'; entry: PlanEntry; days: readonly string[] };

/** Adds a meal to a day (a recipe from the library, or a note), or moves one to another day and slot. */
export function PlanEntrySheet({
  mode,
  ownerId,
  onClose,
  onSaved,
}: {
  /**
   * Null keeps the sheet closed. The reset effect depends on the object's identity, so the parent
   * should hold one object for as long as the sheet is open; a fresh one on each render would wipe
   * what was typed.
   */
  mode: PlanSheetMode | null;
  ownerId: string | undefined;
  onClose: () => void;
  onSaved: () => void;
}) {
  const [slot, setSlot] = useState<Slot>('dinner');
  const [day, setDay] = useState('');
  const [query, setQuery] = useState('');
  const [picked, setPicked] = useState<Hit | null>(null);
  const [note, setNote] = useState('');
  const [servings, setServings] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Closing leaves the fields as they are; they are set again on the next opening.
    if (!mode) return;
    setError(null);
    setBusy(false);
    if (mode.kind === 'add') {
      setSlot('dinner');
      setDay(mode.day);
      setQuery('');
      setPicked(null);
      setNote('');
      setServings('');
    } else {
      // The query, pick and note are not reset here, because the move form neither shows nor sends
      // them and the next add clears them.
      setSlot(mode.entry.slot);
      setDay(mode.entry.date);
      // Null servings means no number was set, shown as an empty field so that the placeholder
      // appears. A stored 4 becomes the text "4".
      setServings(mode.entry.servings === null ? '' : String(mode.entry.servings));
    }
  }, [mode]);

  // The search waits for a pause in typing; its last hits stay while the next one comes.
  const [term, setTerm] = useState('');
  useEffect(() => {
    // Move mode counts as an empty query, so it never searches. An empty or blank query clears the
    // term at once, without the delay.
    const q = mode?.kind === 'add' ? query.trim() : '';
    if (q === '') {
      setTerm('');
      return undefined;
    }
    // Each keystroke cancels the timer before it. Typing "so" and then "soup" within 250 ms sends
    // one search, for "soup".
    const timer = setTimeout(() => setTerm(q), 250);
    return () => clearTimeout(timer);
  }, [query, mode]);
  // Limits the search to recipes shared by the owner of the plan when there is one. The term "pad
  // thai" without an owner gives q=pad%20thai&limit=8.
  const owner = ownerId ? `&shared_by=${encodeURIComponent(ownerId)}` : '';
  const found = useApiQuery({
    ...searchQuery(`q=${encodeURIComponent(term)}&limit=8${owner}`),
    enabled: term !== '',
    placeholderData: keepPreviousData,
  });
  // The check on term is needed because the query keeps its previous data as a placeholder.
  // Without it, the old hits would stay on screen after the field is cleared.
  const hits: Hit[] = term === '' ? [] : (found.data ?? []);

  const save = async () => {
    if (!mode || busy) return;
    const planned = parseServings(servings);
    // Undefined marks text that could not be read as servings. Other results go to the request as
    // they are, and the check comes before busy is set, so returning here leaves nothing to undo.
    if (planned === undefined) {
      setError('Servings are a number, or empty for what the recipe makes.');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      if (mode.kind === 'add') {
        // Either a recipe or a note that is not blank is enough, and both may be given. The early
        // return still passes through finally, which turns busy off again.
        if (!picked && note.trim() === '') {
          setError('Choose a recipe or write a note.');
          return;
        }
        // The optional keys are left out altogether rather than sent empty. The second argument
        // carries the picked recipe's title and servings beside the request body, or nulls for an
        // entry that is only a note.
        const outcome = await addPlanEntry(
          {
            date: day,
            slot,
            ...(picked ? { recipe_id: picked.id } : {}),
            ...(note.trim() ? { note: note.trim() } : {}),
            servings: planned,
            ...(ownerId ? { owner_id: ownerId } : {}),
          },
          { recipe_title: picked?.title ?? null, recipe_servings: picked?.servings ?? null },
        );
        // A refusal comes back as a value, not as an exception. Throwing it sends it to the catch
        // below and skips onSaved; an outcome with another status counts as saved.
        if (outcome.status === 'refused') throw outcome.error;
      } else {
        const outcome = await changePlanEntry(mode.entry.id, {
          date: day,
          slot,
          servings: planned,
        });
        if (outcome.status === 'refused') throw outcome.error;
      }
      onSaved();
    } catch (err) {
      setError(errorMessage(err));
    } finally {
      setBusy(false);
    }
  };

  // The effect sets day only after the first render, so it can still be empty here, and dayLabel
  // is not called for it.
  const title = mode?.kind === 'move' ? 'Move or change' : `Plan ${day ? dayLabel(day) : ''}`;

  // Picking a hit replaces the search field with the recipe's title. Change drops the pick but
  // keeps the query, so the same hits come back.
  return (
    <Sheet visible={mode !== null} onClose={onClose} title={title} testID="PlanEntrySheet">
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
        {mode?.kind === 'move' ? (
          <View style={styles.chips}>
            {mode.days.map((d) => (
              <Chip key={d} label={dayLabel(d)} selected={d === day} onPress={() => setDay(d)} />
            ))}
          </View>
        ) : null}
        <View style={styles.chips} accessibilityLabel="Meal">
          {SLOTS.map((s) => (
            <Chip key={s} label={SLOT_LABELS[s]} selected={s === slot} onPress={() => setSlot(s)} />
          ))}
        </View>
        {mode?.kind === 'add' ? (
          <>
            {picked ? (
              <View style={styles.picked}>
                <Text style={styles.pickedTitle} numberOfLines={2}>
                  {picked.title}
                </Text>
                <Button title="Change" variant="link" onPress={() => setPicked(null)} />
              </View>
            ) : (
              <>
                <Field
                  label="Recipe"
                  value={query}
                  onChangeText={setQuery}
                  placeholder="Search your recipes"
                  autoFocus
                  returnKeyType="search"
                />
                {hits.map((h) => (
                  <Pressable
                    key={h.id}
                    accessibilityRole="button"
                    accessibilityLabel={`Plan ${h.title}`}
                    onPress={() => setPicked(h)}
                    style={({ pressed }) => [styles.hit, pressed && styles.pressed]}
                  >
                    <Text style={styles.hitTitle} numberOfLines={1}>
                      {h.title}
                    </Text>
                  </Pressable>
                ))}
              </>
            )}
            <Field
              label="Note"
              value={note}
              onChangeText={setNote}
              placeholder={picked ? 'e.g. double the sauce' : 'e.g. Pizza night, eating out'}
              maxLength={300}
            />
          </>
        ) : null}
        <Field
          label="Servings"
          value={servings}
          onChangeText={setServings}
          placeholder="as the recipe makes"
          keyboardType="decimal-pad"
        />
        {error ? <Text style={styles.error}>{error}</Text> : null}
        <Button
          title={mode?.kind === 'move' ? 'Save' : 'Add to the plan'}
          busy={busy ? 'Saving…' : false}
          onPress={() => void save()}
        />
        <Button title="Cancel" variant="link" onPress={onClose} disabled={busy} />
      </ScrollView>
    </Sheet>
  );
}

/**
 * The picked title takes the free width, which keeps the Change button at the right edge and on
 * screen for long titles.
 */
const styles = StyleSheet.create({
  body: { gap: 12, paddingBottom: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  picked: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    borderRadius: radius.card,
    backgroundColor: colors.paper,
  },
  pickedTitle: { flex: 1, fontSize: 16, fontWeight: '600', color: colors.ink },
  hit: {
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: radius.field,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  hitTitle: { fontSize: 15, color: colors.ink },
  pressed: pressedRow,
  error: { color: danger, fontSize: 14 },
});
