/*
 * Covers the small naming and ownership rules around a recipe: side labels, whose recipe it is,
 * line names, list titles and scale labels. Each is a pure function checked through literal
 * inputs, mostly the absent, empty or unknown values where a fallback decides the result.
 */
import { factorLabel, isOwnRecipe, lineName, listTitle, sideLabel, tileLetter } from './recipe';

describe('sideLabel', () => {
  const named = { family_side_labels: { vessa: 'Nana Vessa', torvin: '' } };

  // The user's label is tried first, then the default, then the value with a capital first letter.
  // "constructor" shows that lookups see own keys only; an inherited property would otherwise be
  // taken for a label.
  it.each([
    ['vessa', named, 'Nana Vessa'],
    ['torvin', named, ''], // the key counts, not whether its text is empty
    ['vessa', { family_side_labels: { torvin: 'Pops' } }, "Mom's side"],
    ['vessa', undefined, "Mom's side"],
    ['torvin', null, "Dad's side"],
    ['other', named, 'Other'],
    ['unknown', named, 'Unknown'],
    ['all', named, 'All'],
    ['cousins', named, 'Cousins'],
    ['mIXED', undefined, 'MIXED'],
    ['', undefined, ''],
    ['constructor', undefined, 'Constructor'],
  ])('%s → %j', (value, me, label) => {
    expect(sideLabel(value, me)).toBe(label);
  });
});

describe('own or shared', () => {
  it.each([
    [{ owner_id: 'u1' }, 'u1', true],
    [{ owner_id: 'u2' }, 'u1', false],
    [{ owner_id: 'u2' }, undefined, true], // user not known yet: owner's controls
    [{ owner_id: 'u2' }, null, true],
    [undefined, 'u1', true],
  ])('%j seen by %s → own %s', (recipe, me, own) => {
    expect(isOwnRecipe(recipe, me)).toBe(own);
  });
});

describe('line and list names', () => {
  // A blank item counts as missing after trimming, so the trimmed raw text becomes the name.
  it.each([
    [{ item: '  flour ', raw_text: '2 cups flour' }, 'flour'],
    [{ item: null, raw_text: ' 2 cups flour, sifted ' }, '2 cups flour, sifted'],
    [{ item: '   ', raw_text: 'a pinch of salt' }, 'a pinch of salt'],
    [{ item: undefined, raw_text: '' }, ''],
  ])('line %j is named %j', (line, name) => {
    expect(lineName(line)).toBe(name);
  });

  // Title and tile differ on purpose: the tile stays blank instead of showing the U of the
  // fallback title.
  it('shows an untitled row as "Untitled recipe" on a blank tile', () => {
    expect([listTitle(''), tileLetter('')]).toEqual(['Untitled recipe', '']);
    expect([listTitle(null), tileLetter(null)]).toEqual(['Untitled recipe', '']);
    expect([listTitle('apple pie'), tileLetter('apple pie')]).toEqual(['apple pie', 'A']);
  });

  it.each([
    [0.5, '½×'],
    [1, '1×'],
    [2, '2×'],
    [3, '3×'],
  ])('factor %s is shown %s', (factor, label) => {
    expect(factorLabel(factor)).toBe(label);
  });
});
