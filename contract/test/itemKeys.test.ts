/*
 * Checks the keys that stand in for an ingredient line when it is matched against what is at hand
 * or against pantry staples. The cases build keys from item or raw text, look one key up inside
 * another, compare word signatures bit by bit, and confirm that the stamp follows the synonym
 * table. The stamp case edits that shared table, so it has to restore it before it ends.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  haveKey,
  ingredientWords,
  itemKeys,
  itemKeysStamp,
  keyHolds,
  pantryHolds,
  SYNONYMS,
  wordSignature,
} from '../src/vocabulary.ts';

describe('stored item keys', () => {
  it('key a line as what is at hand and the pantry match it', () => {
    // An item key has a space at both ends, so the item "2", whose number is dropped, leaves two
    // spaces. The raw text is read when the item is null, but a blank item gives empty keys even
    // beside a raw text.
    const cases: Array<
      [item: string | null, raw: string, itemKey: string, pantry: string, tap: boolean]
    > = [
      ['Garbanzo beans, drained', '', ' chickpea drained ', 'garbanzo bean', false],
      [null, '2 cups cold water', ' cup cold water ', 'cup cold water', false],
      ['cold water', '', ' cold water ', 'cold water', true],
      [
        'Kosher salt and freshly ground black pepper',
        '',
        ' kosher salt and freshly ground black pepper ',
        'salt|black pepper',
        false,
      ],
      ['salt / 2', '', ' salt ', '', false],
      ['2', '', '  ', '', false],
      ['  ', 'ignored', '', '', false],
    ];
    for (const [item, raw, itemKey, pantry, tap] of cases)
      assert.deepEqual(
        itemKeys(item, raw),
        { item_key: itemKey, pantry_key: pantry, tap_water: tap },
        `${item}`,
      );
  });

  it('match an ingredient as a run of whole words, and a pantry only when every part is a staple', () => {
    const key = itemKeys('spring onions, sliced', '').item_key;
    assert.equal(keyHolds(key, haveKey(ingredientWords('scallions'))), true);
    assert.equal(keyHolds(key, haveKey(ingredientWords('onion'))), true);
    // The spaces around a key make matches end at word borders, so "on" is not found inside
    // "onion".
    assert.equal(keyHolds(key, haveKey(ingredientWords('on'))), false);
    assert.equal(keyHolds(key, haveKey(ingredientWords('onion spring'))), false);
    const staples = new Set(['salt', 'black pepper']);
    assert.equal(pantryHolds('salt|black pepper', staples), true);
    assert.equal(pantryHolds('salt|cumin', staples), false);
    assert.equal(pantryHolds('', staples), false);
  });

  it('sign a recipe’s words so that a few of them are told from the signature alone', () => {
    const recipe = wordSignature(['onion', 'garlic', 'carrot', 'celery', 'thyme', 'stock']);
    // A signature holds a word set when all the set's bits are on in it. BigInt is needed because
    // & on plain numbers keeps just 32 bits.
    const holds = (...words: string[]) => {
      const mask = BigInt(wordSignature(words));
      return (BigInt(recipe) & mask) === mask;
    };
    assert.equal(holds('garlic', 'carrot'), true);
    assert.equal(holds('stock'), true);
    assert.ok(Number.isSafeInteger(recipe));
    // Of many words it lacks, hardly any pass for held.
    const lacking = Array.from({ length: 200 }, (_, i) => `word${i}`).filter((w) =>
      holds(w, 'garlic'),
    );
    // "garlic" is in the recipe, so each result hangs on the made-up word alone. Shared bits may
    // let some pass, but fewer than 20 of 200.
    assert.ok(lacking.length < 20, `${lacking.length} of 200 passed`);
  });

  it('stamps the tables they are made by', () => {
    const before = itemKeysStamp();
    assert.equal(itemKeysStamp(), before);
    const table = SYNONYMS as Record<string, string>;
    table['garden pea'] = 'pea';
    try {
      assert.notEqual(itemKeysStamp(), before);
    } finally {
      // The table is shared by the whole module, so the entry goes even when the assertion throws.
      // The stamp must then return to its first value, which a mere change counter would not do.
      delete table['garden pea'];
    }
    assert.equal(itemKeysStamp(), before);
  });
});
