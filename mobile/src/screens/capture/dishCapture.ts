/** One guess of the service's identification. */
export interface DishGuess {
  name: string;
  description?: string | null;
  confidence: number;
}

export interface Identification {
  candidates?: DishGuess[] | null;
  name?: string | null;
  description?: string | null;
}

/** A confidence from 0 to 1 as a whole percentage, a half going up ("0.875" → "88%"). */
export function confidenceText(confidence: number): string {
  // Rounded in thousandths first, so 0.875 (stored as 0.87499…) still goes up.
  return `${Math.round(Math.round(confidence * 1000) / 10)}%`;
}

/** What the screen shows after an identification answers. */
export function identified(reply: Identification): {
  guesses: DishGuess[];
  name: string;
  description: string;
} {
  return {
    guesses: reply.candidates ?? [],
    name: reply.name ?? '',
    description: reply.description ?? '',
  };
}
