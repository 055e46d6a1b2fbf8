/*
 * Keeps the paste sheet's state and merges what is split from its text into the editor form. Steps
 * are split on the device and the sheet closes at once; ingredients and whole recipes wait for a
 * parse call, and the sheet closes only when that succeeds. Results go in through a setForm
 * updater, so they join the form as it stands when the answer arrives, and a null form stays null.
 */
import { useRef, useState, type Dispatch, type SetStateAction } from 'react';

import { parseIngredients, parseRecipe } from '@/api/parse';
import { errorMessage } from '@/ui/errorMessage';

import type { PasteKind } from './EditorSheets';
import {
  emptyStep,
  insertRows,
  mergePastedRecipe,
  rowsFromParsed,
  splitPastedSteps,
  type EditorForm,
} from './recipeEditor';

/** Pasted lists, methods and whole recipes, split into the editor's rows. */
export function useEditorPaste(setForm: Dispatch<SetStateAction<EditorForm | null>>) {
  const [kind, setKind] = useState<PasteKind | null>(null);
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const at = useRef<number | null>(null);

  // With `row` null the index is rows.length, which names no row, so insertRows appends: with 3
  // rows, index 3 puts the new lines last. Lines without a section take that of the target row,
  // else of the last row.
  const splitIngredients = async (pasted: string, row: number | null) => {
    const lines = await parseIngredients(pasted);
    setForm((f) => {
      if (!f) return f;
      const rows = f.ingredients;
      const section = row !== null ? (rows[row]?.section ?? null) : (rows.at(-1)?.section ?? null);
      return {
        ...f,
        ingredients: insertRows(rows, row ?? rows.length, rowsFromParsed(lines, section)),
      };
    });
  };

  const open = (next: PasteKind, row: number | null, initial = '') => {
    at.current = row;
    setText(initial);
    setError(null);
    setKind(next);
  };

  const run = async () => {
    // A second split during a pending call would add the same lines twice.
    if (busy || kind === null) return;
    setError(null);
    if (kind === 'steps') {
      const texts = splitPastedSteps(text);
      setForm((f) => {
        if (!f) return f;
        const section = f.steps.at(-1)?.section ?? null;
        // A step with no text but with chosen uses is kept, as in mergePastedRecipe.
        const kept = f.steps.filter((s) => s.text.trim() !== '' || s.uses.length > 0);
        return {
          ...f,
          steps: [...kept, ...texts.map((t) => ({ ...emptyStep(section), text: t }))],
        };
      });
      setKind(null);
      return;
    }
    setBusy(true);
    try {
      if (kind === 'recipe') {
        const pasted = await parseRecipe(text);
        setForm((f) => (f ? mergePastedRecipe(f, pasted) : f));
      } else await splitIngredients(text, at.current);
      setKind(null);
    } catch (err) {
      // `kind` and `text` are left alone, so the sheet stays open for another try.
      setError(errorMessage(err));
    } finally {
      setBusy(false);
    }
  };

  return {
    open,
    // Several lines typed or pasted into one ingredient field are split straight away;
    // when the service cannot be reached the paste sheet offers the text instead.
    multiline: (row: number, pasted: string) => {
      splitIngredients(pasted, row).catch(() => open('ingredients', row, pasted));
    },
    sheet: {
      kind,
      text,
      busy,
      error,
      onText: setText,
      onSplit: () => void run(),
      onCancel: () => setKind(null),
    },
  };
}
