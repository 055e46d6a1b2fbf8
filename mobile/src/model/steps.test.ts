/*
 * Pins down how a step's text is tied to ingredient lines and cut into smaller steps. Fixed tables
 * cover matching words, writing amounts into the text, scaling, splitting into sentences and
 * grouping by section. Two seeded random tests add rules that must hold for arbitrary input:
 * annotating loses no character, and splitting changes nothing but whitespace.
 */
import {
  amountOf,
  annotateStep,
  contentWords,
  findAnchor,
  groupBySection,
  ingredientsForStep,
  isAbbreviation,
  normalise,
  singular,
  splitIntoSubsteps,
} from './steps';
import { seeded } from './testRandom';

/**
 * An empty raw_text is replaced by the other parts joined, but one of blanks is kept, which the '
 * ' onion case relies on.
 */
const line = (
  id: string,
  quantity: string | null,
  unit: string | null,
  item: string | null,
  raw_text = '',
) => ({
  id,
  quantity,
  unit,
  item,
  raw_text: raw_text || [quantity, unit, item].filter(Boolean).join(' '),
});

/**
 * Sugar and brown sugar share a word on purpose, so that two lines can compete for one mention;
 * pepper has no amount to write.
 */
const LINES = [
  line('flour', '2', 'cups', 'all-purpose flour'),
  line('salt', '1', 'tsp', 'salt'),
  line('eggs', '3', null, 'large eggs'),
  line('pepper', null, null, 'black pepper'),
  line('sugar', '1/2', 'cup', 'sugar'),
  line('brown', '1', 'cup', 'brown sugar'),
];

describe('annotateStep', () => {
  const whisk = 'Whisk the flour and salt. Beat in the eggs one at a time.';
  // Rows give the text, the used line ids, the factor and the result. An amount goes right after
  // the words that name its line, and lines with no place of their own are gathered in a closing
  // "(needs …)". At factor 2 the flour's 2 cups become 4; pepper has no amount, so its step stays
  // as it was. A blank step gives empty text even when a line is used.
  it.each([
    [
      whisk,
      ['flour', 'salt', 'eggs'],
      1,
      'Whisk the flour (2 cups) and salt (1 tsp). Beat in the eggs (3) one at a time.',
    ],
    [
      whisk,
      ['flour', 'salt', 'eggs'],
      2,
      'Whisk the flour (4 cups) and salt (2 tsp). Beat in the eggs (6) one at a time.',
    ],
    [
      'Stir in the sugar.',
      ['sugar', 'brown'],
      1,
      'Stir in the sugar (1/2 cup). (needs 1 cup brown sugar)',
    ],
    ['Season with pepper.', ['pepper'], 1, 'Season with pepper.'],
    [
      'Mix everything.',
      ['flour', 'sugar'],
      1,
      'Mix everything. (needs 2 cups all-purpose flour, 1/2 cup sugar)',
    ],
    ['  Mix everything.  ', [], 2, 'Mix everything.'],
    ['   ', ['flour'], 1, ''],
    ['Add the BROWN SUGAR now.', ['brown'], 0.5, 'Add the BROWN SUGAR (1/2 cup) now.'],
    // Found whole only by its item text as stored; the listed order decides who takes a shared end.
    [
      'Fold in the sugar',
      ['brown', 'sugar'],
      1,
      'Fold in the sugar (1/2 cup) (needs 1 cup brown sugar)',
    ],
  ])('%j using %j at %s×', (text, ids, factor, out) => {
    expect(annotateStep(text, LINES, new Set(ids), factor)).toBe(out);
    // The ids may come as a set or an array, with the same result.
    expect(annotateStep(text, LINES, ids, factor)).toBe(out);
  });

  it('names a line by its raw text when it has no item', () => {
    const lines = [line('x', '2', 'cups', null, 'two cups stock')];
    expect(annotateStep('Pour it in.', lines, ['x'], 1)).toBe(
      'Pour it in. (needs 2 cups two cups stock)',
    );
  });

  it('never drops a character of the step', () => {
    // The fixed seed repeats the same 400 texts on each run, so a failure can be reproduced. '$'
    // and the backslash are among the words because they have special meanings in replacement
    // strings and patterns.
    const rnd = seeded(3);
    const words = [
      'flour',
      'Salt',
      'eggs',
      'sugar',
      'brown',
      'the',
      'and',
      '(',
      ')',
      '.',
      ',',
      'e.g.',
      '2',
      'tbsp',
      '$',
      '\\',
    ];
    const ids = LINES.map((l) => l.id);
    for (let n = 0; n < 400; n += 1) {
      const text = Array.from({ length: rnd.int(0, 12) }, () => rnd.pick(words)).join(
        rnd.pick([' ', '']),
      );
      const used = ids.filter(() => rnd.next() < 0.5);
      const out = annotateStep(text, LINES, used, rnd.pick([0.5, 1, 2, 3]));
      let at = 0;
      // Looks for the step's characters in the output in order, with other text allowed between
      // them. For "ab" in "a(1)b", a moves the position to 1 and b to 5. A missing character gives
      // -1 + 1 = 0, which ends the check as false.
      const kept = [...text.trim()].every((ch) => (at = out.indexOf(ch, at) + 1) > 0);
      if (!kept) throw new Error(`${JSON.stringify(text)} became ${JSON.stringify(out)}`);
    }
  });
});

describe('findAnchor', () => {
  // An anchor needs word boundaries but allows a plural: 'tomato' finds 'tomatoes', yet 'flour'
  // does not find 'floured'. When the whole item is absent, one of its words serves, as 'olive'
  // does for 'extra-virgin olive oil'.
  it.each([
    ['Add the brown sugar.', 'brown sugar', 'brown sugar'],
    ['Add the sugar, brown it.', 'brown sugar', 'brown'], // equal lengths: item order
    ['Dust with flour.', 'flour', 'flour'],
    ['Add the floured raisins.', 'flour', null],
    ['Add the tomatoes.', 'tomato', 'tomatoes'],
    ['Crack the eggs.', 'egg', 'eggs'],
    ['Add the eggplant.', 'egg', null],
    ['Add the olive oil.', 'extra-virgin olive oil', 'olive'],
    ['Stir in 1 (14 oz.) can.', '(14 oz.) can', 'can'], // whole item starts at a bracket: no boundary before it
    ['Mix a+b well.', 'a+b', 'a+b'],
    ['Pour the milk.', '', null],
  ])('%j, item %j → %j', (text, item, found) => {
    const a = findAnchor(text, { item });
    expect(a === null ? null : text.slice(a.start, a.end)).toBe(found);
  });
});

describe('used ingredients', () => {
  // Matching here is looser than findAnchor: the item 'egg' counts as used in 'eggplant', where
  // findAnchor gives null. It is also one-sided: 'tomato' is found in a step with 'tomatoes', but
  // 'tomatoes' is not found in one with 'tomato'. A blank item falls back to the raw text.
  it.each([
    ['Whisk the flour and salt. Beat in the eggs one at a time.', LINES, ['flour', 'salt', 'eggs']],
    ['Add the eggplant.', [line('e', '1', null, 'egg')], ['e']],
    ['Add the berries.', [line('s', '1', 'cup', 'strawberries')], []],
    ['Add cheese.', [line('c', '1', 'cup', 'cheeses')], []],
    ['Chop the tomato.', [line('t', '2', null, 'tomatoes')], []],
    ['Chop the tomatoes.', [line('t', '2', null, 'tomato')], ['t']],
    ['Add the peaches.', [line('p', '2', null, 'ripe peach')], ['p']],
    ['Mix it.', [line('x', '1', null, null, 'good quality salt')], []],
    ['Season with salt.', [line('x', '1', null, '  ', 'good quality salt')], ['x']],
    ['Add the onion.', [line('x', null, null, null, '   ')], []],
  ])('%j', (text, lines, ids) => {
    // Both sides are sorted because the order of the ids is not part of what is checked.
    expect([...ingredientsForStep(text, lines)].sort()).toEqual([...ids].sort());
  });

  // A loaf with a drizzle: two sugars, a lemon in each section.
  const LOAF = [
    { ...line('butter', '1/2', 'cup', 'butter'), section: 'Cake' },
    { ...line('sugar', '3/4', 'cup', 'sugar'), section: 'Cake' },
    { ...line('zest', '1', null, 'lemon'), section: 'Cake' },
    { ...line('icing', '1/2', 'cup', 'icing sugar'), section: 'Drizzle' },
    { ...line('juice', '1', null, 'lemon'), section: 'Drizzle' },
  ];
  // A section settles which of two equal lines is meant, but does not shut out the others. 'Lemon'
  // in Cake is only the zest, and with no section both lemons count; 'more sugar' in Drizzle still
  // finds the sugar of Cake. 'Icing sugar' takes its own line and leaves plain sugar out.
  it.each([
    ['Beat the butter and sugar until pale.', 'Cake', ['butter', 'sugar']],
    ['Stir the icing sugar into the lemon juice.', 'Drizzle', ['icing', 'juice']],
    ['Fold in the lemon zest.', 'Cake', ['zest']],
    ['Add the lemon.', null, ['zest', 'juice']],
    ['Sprinkle with more sugar.', 'Drizzle', ['sugar']],
  ])('%j in section %j: the line meant, not one only sharing a word', (text, section, ids) => {
    expect([...ingredientsForStep(text, LOAF, section)].sort()).toEqual([...ids].sort());
  });

  // The results are keys for comparing words, not proper spelling: 'tomatoes' becomes 'tomatoe'
  // and 'cheeses' becomes 'chees'. Words such as 'gas' and 'grass' keep their s.
  it.each([
    ['berries', 'berry'],
    ['pies', 'pie'],
    ['glasses', 'glass'],
    ['dishes', 'dish'],
    ['peaches', 'peach'],
    ['cheeses', 'chees'],
    ['eggs', 'egg'],
    ['oats', 'oat'],
    ['tomatoes', 'tomatoe'],
    ['gas', 'gas'],
    ['bus', 'bus'],
    ['grass', 'grass'],
  ])('singular %s → %s', (word, out) => {
    expect(singular(word)).toBe(out);
  });

  it('normalises and picks content words', () => {
    expect(normalise('  Ripe,  SWEET\tpeaches (3)! ')).toBe('ripe sweet peaches 3');
    // The number, the size, the way of cutting and 'fresh' drop out, and what remains goes through
    // the same trimming as singular, hence 'tomatoe'.
    expect(contentWords('2 large, thickly-sliced Tomatoes & fresh basil')).toEqual([
      'tomatoe',
      'basil',
    ]);
  });
});

describe('amountOf', () => {
  // Factor 1 leaves the stored spelling alone, so '2 Cups' keeps its capital. Other factors
  // rewrite the amount and fit the unit to it: '1 ½ cups' doubled is '3 cups', and '2 cups' halved
  // is '1 cup'. Without a quantity the trimmed unit stands alone.
  it.each([
    [line('a', '2', 'cups', 'flour'), 1, '2 cups'],
    [line('a', '3', null, 'eggs'), 1, '3'],
    [line('a', null, ' tsp ', 'salt'), 2, 'tsp'],
    [line('a', null, null, 'pepper'), 2, ''],
    [line('a', '1 ½', 'cups', 'flour'), 1, '1 ½ cups'],
    [line('a', '1 ½', 'cups', 'flour'), 2, '3 cups'],
    [line('a', '1', 'cup', 'lentils'), 2, '2 cups'],
    [line('a', '2', 'cups', 'milk'), 0.5, '1 cup'],
    [line('a', '1', 'cup', 'milk'), 1, '1 cup'],
    [line('a', '2', 'Cups', 'milk'), 1, '2 Cups'],
  ])('%j at %s× → %j', (l, factor, out) => {
    expect(amountOf(l, factor)).toBe(out);
  });
});

describe('splitIntoSubsteps', () => {
  // A cut needs an end mark, a space and then a capital or an opening quote, so '1.5' and '. then'
  // do not split. Nothing is cut inside brackets, and one left open holds the rest together. A
  // unit such as 'tbsp.' does not end a sentence either. One-word sentences like 'Stir.' or
  // 'Done!' join a neighbour instead of standing alone.
  it.each([
    [
      'Preheat the oven. Grease a pan. Mix the flour and sugar.',
      ['Preheat the oven.', 'Grease a pan.', 'Mix the flour and sugar.'],
    ],
    [
      'Add 2 tbsp. Butter goes in next. Stir well.',
      ['Add 2 tbsp. Butter goes in next.', 'Stir well.'],
    ],
    ['Bake for 10 min. Then cool on a rack.', ['Bake for 10 min. Then cool on a rack.']],
    [
      'Heat oil (about 2 tbsp. Use olive oil.) in a pan. Add onions and cook.',
      ['Heat oil (about 2 tbsp. Use olive oil.) in a pan.', 'Add onions and cook.'],
    ],
    ['Stir. Add the milk slowly. Done!', ['Stir. Add the milk slowly. Done!']],
    [
      'Whisk eggs! Really? Yes. Pour into the pan.',
      ['Whisk eggs! Really? Yes.', 'Pour into the pan.'],
    ],
    [
      'Mix well... Then rest the dough for an hour.',
      ['Mix well...', 'Then rest the dough for an hour.'],
    ],
    ['Mix well. then rest the dough.', ['Mix well. then rest the dough.']],
    ['Add 1.5 cups water. Boil it now.', ['Add 1.5 cups water.', 'Boil it now.']],
    [
      'Season with salt, e.g. Kosher salt works. Serve hot please.',
      ['Season with salt, e.g.', 'Kosher salt works.', 'Serve hot please.'],
    ],
    [
      'Use tin no. 4 for the cake. Then bake it well.',
      ['Use tin no. 4 for the cake.', 'Then bake it well.'],
    ],
    ['Add salt (to taste. Stir well. Serve now.', ['Add salt (to taste. Stir well. Serve now.']],
    [
      'Whisk the flour (2 cups) and salt (1 tsp). Rest the dough.',
      ['Whisk the flour (2 cups) and salt (1 tsp).', 'Rest the dough.'],
    ],
    ['', []],
    [' \n\t ', []],
    ['  Mix   the\nflour. Then\t\tbake it.  ', ['Mix the flour.', 'Then bake it.']],
    ['Stir it well?! "Now" bake it.', ['Stir it well?!', '"Now" bake it.']],
    [
      'Cook it [see note. Really.] then serve. Enjoy the meal.',
      ['Cook it [see note. Really.] then serve.', 'Enjoy the meal.'],
    ],
    [
      'Stir. Fold. Mix the dough well. Bake it now.',
      ['Stir. Fold. Mix the dough well.', 'Bake it now.'],
    ],
  ])('%j', (text, pieces) => {
    expect(splitIntoSubsteps(text)).toEqual(pieces);
  });

  // The piece comes without its final dot. A bracket before the unit still counts, as in '(g', but
  // one after it does not, which lets 'salt (1 tsp). Rest the dough.' split.
  it.each([
    ['Add 2 tbsp', true],
    ['Weigh (g', true],
    ['Add the salt (1 tsp)', false],
    ['Add the salt [1 tsp]', false],
    ['Bake at 350 deg', true],
    ['Season with salt, e.g', false],
    ['Fry the fish', false],
  ])('isAbbreviation(%j) = %s', (piece, yes) => {
    expect(isAbbreviation(piece)).toBe(yes);
  });

  it('gives back the collapsed text when its pieces are joined with spaces', () => {
    const rnd = seeded(5);
    const bits = [
      'Mix',
      'the',
      'flour',
      'Then',
      'tbsp',
      'e.g',
      'no',
      '1.5',
      '.',
      '!',
      '?',
      '...',
      '(',
      ')',
      '[',
      ']',
      'bake',
      'it',
    ];
    for (let n = 0; n < 500; n += 1) {
      // Joining with nothing gives runs like 'flour.Then', where a cut would show up as an added
      // space in the rejoined text.
      const text = Array.from({ length: rnd.int(0, 16) }, () => rnd.pick(bits)).join(
        rnd.pick([' ', '  ', '\n', '']),
      );
      const collapsed = text.replace(/\s+/g, ' ').trim();
      expect(splitIntoSubsteps(text).join(' ')).toBe(collapsed);
    }
  });
});

describe('groupBySection', () => {
  // Items are grouped only with their direct neighbours. Item 4 is in 'A' again, but item 3 stands
  // between, so it opens a third group and the order of the list is kept.
  it('makes runs, never merging a section that comes back', () => {
    const items = [
      { id: 1, section: 'A' },
      { id: 2, section: 'A' },
      { id: 3, section: null },
      { id: 4, section: 'A' },
    ];
    expect(groupBySection(items)).toEqual([
      { section: 'A', items: [items[0], items[1]] },
      { section: null, items: [items[2]] },
      { section: 'A', items: [items[3]] },
    ]);
    expect(groupBySection([])).toEqual([]);
  });

  it('treats absent, null and empty sections as one group without a heading', () => {
    const items = [
      { id: 1 },
      { id: 2, section: null },
      { id: 3, section: '' },
      { id: 4, section: 'Sauce' },
    ];
    // The three ways of having no section share the key null, so a caller has one value to test
    // for a missing heading.
    expect(groupBySection(items).map((g) => [g.section, g.items.length])).toEqual([
      [null, 3],
      ['Sauce', 1],
    ]);
  });
});
