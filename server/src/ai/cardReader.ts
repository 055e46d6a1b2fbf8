import type { Config } from '../config.ts';

/** One card photo as sent to a vision model. */
export interface CardPhoto {
  bytes: Buffer;
  contentType: string;
}

/**
 * Reads card photos with a vision model: handwriting, and printed cards the
 * machine read badly. The scan pipeline calls it whenever one is configured;
 * the AI provider's adapter implements it.
 */
export interface CardVisionReader {
  /** The card's text as written, lines kept, front then back. */
  readCard(photos: CardPhoto[], hint: { handwritten: boolean }): Promise<{ text: string }>;
}

const readers = new Map<string, (ai: Config['ai']) => CardVisionReader | undefined>();

/** How a provider's adapter makes itself available to the scan pipeline, by `AI_PROVIDER` name. */
export function registerCardVisionReader(
  provider: string,
  make: (ai: Config['ai']) => CardVisionReader | undefined,
): void {
  readers.set(provider, make);
}

/** The configured provider's card reader, or undefined when none is set up. */
export function cardVisionReaderFor(ai: Config['ai']): CardVisionReader | undefined {
  return ai.provider ? readers.get(ai.provider)?.(ai) : undefined;
}
