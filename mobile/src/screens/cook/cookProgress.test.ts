/*
 * Pins down the pure functions behind the cook screen's navigation and texts. Each case feeds a
 * position and a shape, both plain objects, straight to a function and checks the returned value,
 * so there is no rendering, mocking or shared state. The two builders below produce the shapes for
 * the two modes, whole steps and single actions, and the tables run the same functions through
 * both. The last group covers the kicker, the timer text and the choice of used ingredient lines.
 */
import {
  canGoNext,
  canGoPrev,
  kickerText,
  nextPosition,
  prevPosition,
  progressPercent,
  timerBody,
  usedIdsFor,
  type CookShape,
} from './cookProgress';

/**
 * Shape with Sous Chef off: the substep plays no part in progress or movement, so positions used
 * with it keep substep at 0.
 */
const plain = (stepCount: number): CookShape => ({
  stepCount,
  substepCount: 1,
  sousChefActive: false,
});
/**
 * Shape with Sous Chef on; substepCount describes the current step only, which is why a shape is
 * built for each position.
 */
const acting = (stepCount: number, substepCount: number): CookShape => ({
  stepCount,
  substepCount,
  sousChefActive: true,
});

describe('progressPercent', () => {
  // With actions, the current step counts only by the share reached: step 2, first of three
  // actions, gives (2 + 1/3) / 4, about 58.33 percent, where the plain shape gives 3 / 4, or 75.
  // Zero steps must return 0 before the division.
  it.each([
    ['third of four steps', { step: 2, substep: 0 }, plain(4), 75],
    [
      'first of three actions of the third of four steps',
      { step: 2, substep: 0 },
      acting(4, 3),
      ((2 + 1 / 3) / 4) * 100,
    ],
    ['last action of the last step', { step: 3, substep: 2 }, acting(4, 3), 100],
    ['a lone step', { step: 0, substep: 0 }, plain(1), 100],
    ['no steps', { step: 0, substep: 0 }, plain(0), 0],
  ])('%s', (_name, pos, shape, expected) => {
    // Compared to six decimals because thirds have no exact floating-point value.
    expect(progressPercent(pos, shape)).toBeCloseTo(expected, 6);
  });
});

describe('moving through steps and actions', () => {
  it('goes back from the first action of a step to the first action of the one before', () => {
    // Going back across a step lands on substep 0, not on the earlier step's last action: the
    // shape knows only the current step's action count.
    expect(prevPosition({ step: 2, substep: 0 }, acting(4, 3))).toEqual({ step: 1, substep: 0 });
    expect(prevPosition({ step: 2, substep: 2 }, acting(4, 3))).toEqual({ step: 2, substep: 1 });
  });

  it('goes forward action by action, then to the next step at its first action', () => {
    expect(nextPosition({ step: 1, substep: 1 }, acting(4, 3))).toEqual({ step: 1, substep: 2 });
    // Substep 2 is the last of three (indexes 0 to 2), so the step advances and the substep starts
    // again at 0.
    expect(nextPosition({ step: 1, substep: 2 }, acting(4, 3))).toEqual({ step: 2, substep: 0 });
    expect(nextPosition({ step: 1, substep: 0 }, plain(4))).toEqual({ step: 2, substep: 0 });
  });

  it('never moves beyond either end', () => {
    // At an end the position comes back with equal values instead of running out of range.
    expect(nextPosition({ step: 3, substep: 0 }, plain(4))).toEqual({ step: 3, substep: 0 });
    expect(prevPosition({ step: 0, substep: 0 }, plain(4))).toEqual({ step: 0, substep: 0 });
  });

  // With Sous Chef on, the first and last step are not ends in themselves: an action left within
  // the step still allows the move.
  it.each([
    ['first step, off', { step: 0, substep: 0 }, plain(4), false, true],
    ['first step, first action', { step: 0, substep: 0 }, acting(4, 3), false, true],
    ['first step, second action', { step: 0, substep: 1 }, acting(4, 3), true, true],
    ['last step, off', { step: 3, substep: 0 }, plain(4), true, false],
    ['last step, middle action', { step: 3, substep: 1 }, acting(4, 3), true, true],
    ['last step, last action', { step: 3, substep: 2 }, acting(4, 3), true, false],
    ['a lone step', { step: 0, substep: 0 }, plain(1), false, false],
  ])('%s: prev %s, next %s', (_name, pos, shape, prev, next) => {
    expect(canGoPrev(pos, shape)).toBe(prev);
    expect(canGoNext(pos, shape)).toBe(next);
  });
});

describe('step texts', () => {
  it('writes the kicker with and without section and part', () => {
    expect(kickerText(null, 2, 4)).toBe('Step 2 of 4');
    expect(kickerText('Sauce', 2, 4, { k: 1, m: 3 })).toBe('Sauce · Step 2 of 4 · part 1 of 3');
  });

  it('names the timer after the recipe, or "Recipe" when it has no title', () => {
    expect(timerBody('Lentil soup', 3)).toBe('Lentil soup — step 3');
    expect(timerBody('', 1)).toBe('Recipe — step 1');
  });

  it("takes the service's used lines when given, else reads the step", () => {
    const lines = [
      { id: 'a', quantity: '2', unit: 'cups', item: 'flour', raw_text: '2 cups flour' },
      { id: 'b', quantity: '1', unit: 'tsp', item: 'salt', raw_text: '1 tsp salt' },
    ];
    // The given ids win even though the text names the salt, line b.
    expect([...usedIdsFor({ text: 'Add the salt.', uses_ingredient_ids: ['a'] }, lines)]).toEqual([
      'a',
    ]);
    // An empty list counts as not given, so the text is read and salt is found.
    expect([...usedIdsFor({ text: 'Add the salt.', uses_ingredient_ids: [] }, lines)]).toEqual([
      'b',
    ]);
  });
});
