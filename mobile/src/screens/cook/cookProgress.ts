import type { IngredientLine, Step } from '@/model/recipe';
import { ingredientsForStep } from '@/model/steps';

/** Where the cook is: the step shown and, in Sous Chef mode, the action within it. */
export type CookPosition = { step: number; substep: number };

/** What moving through the recipe depends on at the current step. */
export type CookShape = {
  stepCount: number;
  substepCount: number;
  /** Sous Chef is on and the step has more than one action. */
  sousChefActive: boolean;
};

export function clamp(index: number, count: number): number {
  return Math.max(0, Math.min(index, count - 1));
}

export function isSousChefActive(sousChef: boolean, substepCount: number): boolean {
  return sousChef && substepCount > 1;
}

export function progressPercent({ step, substep }: CookPosition, shape: CookShape): number {
  if (shape.stepCount <= 0) return 0;
  const done = shape.sousChefActive ? step + (substep + 1) / shape.substepCount : step + 1;
  return (done / shape.stepCount) * 100;
}

export function canGoPrev({ step, substep }: CookPosition, shape: CookShape): boolean {
  return step > 0 || (shape.sousChefActive && substep > 0);
}

export function canGoNext({ step, substep }: CookPosition, shape: CookShape): boolean {
  return step < shape.stepCount - 1 || (shape.sousChefActive && substep < shape.substepCount - 1);
}

/** Back one action, or to the previous step's first action (never its last). */
export function prevPosition(pos: CookPosition, shape: CookShape): CookPosition {
  if (shape.sousChefActive && pos.substep > 0) return { step: pos.step, substep: pos.substep - 1 };
  return { step: Math.max(0, pos.step - 1), substep: 0 };
}

export function nextPosition(pos: CookPosition, shape: CookShape): CookPosition {
  if (shape.sousChefActive && pos.substep < shape.substepCount - 1)
    return { step: pos.step, substep: pos.substep + 1 };
  return { step: Math.max(0, Math.min(pos.step + 1, shape.stepCount - 1)), substep: 0 };
}

/** The service's own list when it gave one, else what the step text mentions. */
export function usedIdsFor(
  step: Pick<Step, 'text' | 'uses_ingredient_ids'> & Partial<Pick<Step, 'section'>>,
  lines: readonly IngredientLine[],
): Set<string> {
  const given = step.uses_ingredient_ids;
  if (Array.isArray(given) && given.length > 0) return new Set(given);
  return ingredientsForStep(step.text, lines, step.section);
}

export function kickerText(
  section: string | null | undefined,
  stepNumber: number,
  stepCount: number,
  part?: { k: number; m: number },
): string {
  const head = section ? `${section} · ` : '';
  const tail = part ? ` · part ${part.k} of ${part.m}` : '';
  return `${head}Step ${stepNumber} of ${stepCount}${tail}`;
}

export function timerBody(title: string | null | undefined, stepNumber: number): string {
  return `${title || 'Recipe'} — step ${stepNumber}`;
}
