// Cook mode recomputes the used set, the annotation and the substeps on every
// step change; this measures that work per step on a long recipe.
import { annotateStep, ingredientsForStep, splitIntoSubsteps } from '../../mobile/src/model/steps';

const ITEMS = [
  'all-purpose flour',
  'granulated sugar',
  'brown sugar',
  'unsalted butter',
  'large eggs',
  'whole milk',
  'baking powder',
  'baking soda',
  'kosher salt',
  'black pepper',
  'extra-virgin olive oil',
  'yellow onions',
  'garlic cloves',
  'fresh thyme',
  'bay leaves',
  'chicken stock',
  'dry white wine',
  'heavy cream',
  'parmesan cheese',
  'lemon zest',
  'lemon juice',
  'carrots',
  'celery stalks',
  'tomato paste',
  'crushed tomatoes',
  'red pepper flakes',
  'ground cumin',
  'smoked paprika',
  'fresh parsley',
  'basil leaves',
  'vanilla extract',
  'ground cinnamon',
  'rolled oats',
  'dark chocolate',
  'walnuts',
  'raisins',
  'honey',
  'dijon mustard',
  'apple cider vinegar',
  'sesame seeds',
];
/**
 * Eight units against ten quantities: the pair of positions repeats only after 40 lines, which is
 * the length of ITEMS. The nulls give lines without a unit, a quantity or both.
 */
const UNITS = ['cups', 'tbsp', 'tsp', 'g', null, 'oz', 'cloves', null];
const QTYS = ['2', '1 1/2', '½', '3', '1/4', '2⅔', '1-2', null, '.5', '4'];
const VERBS = [
  'Whisk',
  'Stir in',
  'Fold',
  'Add',
  'Combine',
  'Season with',
  'Toss',
  'Pour in',
  'Sprinkle',
  'Beat in',
];

let seed = 42;
/**
 * Gives a number from 0 to n - 1 from a fixed seed, so every run measures the same 60 texts and
 * its figures can be compared with another's.
 */
function rnd(n: number): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % n;
}

const lines = ITEMS.map((item, i) => {
  const quantity = QTYS[i % QTYS.length] ?? null;
  const unit = UNITS[i % UNITS.length] ?? null;
  return {
    id: `line-${i}`,
    quantity,
    unit,
    item,
    raw_text: [quantity, unit, item].filter(Boolean).join(' '),
  };
});

/**
 * Each step has 2 to 5 sentences. One ingredient is named by its last word alone, as 'oil' for
 * 'extra-virgin olive oil', and the other in full. The points in 'tbsp.' and 'e.g.' stand inside a
 * sentence, so not every point ends one.
 */
const steps = Array.from({ length: 60 }, (_, s) => {
  const sentences = Array.from({ length: 2 + rnd(4) }, () => {
    const a = ITEMS[rnd(ITEMS.length)] as string;
    const b = ITEMS[rnd(ITEMS.length)] as string;
    const verb = VERBS[rnd(VERBS.length)] as string;
    return `${verb} the ${a.split(' ').pop()} and ${b} (about 2 tbsp. of it) for 10 min. Then cook until golden, e.g. 5 to 7 minutes!`;
  });
  return `Step ${s + 1}: ${sentences.join(' ')}`;
});

/**
 * The work of one step change in order: the ids found first feed the annotation, and the annotated
 * text is what gets split. The count is returned so that the caller has a result to use.
 */
function cookStep(text: string, factor: number): number {
  const ids = ingredientsForStep(text, lines);
  const annotated = annotateStep(text, lines, ids, factor);
  return splitIntoSubsteps(annotated).length;
}

function measure(label: string, factor: number, rounds: number): void {
  let sink = 0;
  // Twenty passes outside the clock let the engine compile the code first. Adding to sink, which
  // is printed at the end, keeps the results in use so that the work can't be optimised away.
  for (let r = 0; r < 20; r += 1) for (const t of steps) sink += cookStep(t, factor);
  const start = process.hrtime.bigint();
  for (let r = 0; r < rounds; r += 1) for (const t of steps) sink += cookStep(t, factor);
  const ns = Number(process.hrtime.bigint() - start);
  // Nanoseconds to microseconds, then per step: 200 rounds of 60 steps are 12 000 steps, so 600
  // 000 000 ns comes to 50 µs each.
  const perStep = ns / 1000 / (rounds * steps.length);
  console.log(
    `${label.padEnd(34)} ${perStep.toFixed(1).padStart(8)} µs/step  (${rounds * steps.length} steps, sink ${sink})`,
  );
}

/**
 * Times one function alone, with the same warm-up and the same arithmetic as measure.
 */
function measureOne(label: string, fn: (text: string) => unknown, rounds: number): void {
  for (let r = 0; r < 20; r += 1) for (const t of steps) fn(t);
  const start = process.hrtime.bigint();
  for (let r = 0; r < rounds; r += 1) for (const t of steps) fn(t);
  const perStep = Number(process.hrtime.bigint() - start) / 1000 / (rounds * steps.length);
  console.log(`  ${label.padEnd(32)} ${perStep.toFixed(1).padStart(8)} µs/step`);
}

const rounds = Number(process.env.ROUNDS ?? 200);
const avgChars = Math.round(steps.reduce((n, t) => n + t.length, 0) / steps.length);
console.log(
  `engine bench: ${steps.length} steps (avg ${avgChars} chars), ${lines.length} ingredient lines, node ${process.version}`,
);
measure('used set + annotate + substeps, 1×', 1, rounds);
measure('used set + annotate + substeps, 2×', 2, rounds);
/**
 * Worked out ahead so that the annotateStep figure doesn't include finding the ids. The text can
 * serve as the key because each one begins with its own step number.
 */
const ids = new Map(steps.map((t) => [t, ingredientsForStep(t, lines)]));
measureOne('ingredientsForStep', (t) => ingredientsForStep(t, lines), rounds);
measureOne('annotateStep (2×)', (t) => annotateStep(t, lines, ids.get(t) ?? [], 2), rounds);
// Here the plain text is split, while cookStep splits the annotated one, so the three single
// figures needn't add up to the 2× total.
measureOne('splitIntoSubsteps', (t) => splitIntoSubsteps(t), rounds);
