import { z } from 'zod';
import { heicToJpeg } from '../files/heic.ts';
import { sniffImageType } from '../files/sniff.ts';
import type { ImageInput } from '../files/uploads.ts';
import { prepareImage } from './image.ts';
import type { AiProvider } from './provider.ts';

/**
 * Reads card photos with a vision model: handwriting, and printed cards the
 * machine read badly. The scan pipeline calls it whenever a model is configured.
 */
export interface CardVisionReader {
  /** The card's text as written, lines kept, front then back. */
  readCard(photos: ImageInput[], hint: { handwritten: boolean }): Promise<{ text: string }>;
}

const cardTextSchema = z.object({ text: z.string().max(40_000) });

const INSTRUCTIONS =
  'Transcribe the recipe card in the photos exactly as written, front then back: the title on ' +
  'the first line, one ingredient per line, then the method, keeping the writer’s own words, ' +
  'amounts and abbreviations. Put a heading line "Ingredients" before the ingredients and ' +
  '"Directions" before the method. Do not add, correct, convert or explain anything; write ' +
  '[?] for a word you cannot read. If the photos hold no recipe, answer with an empty text.';

/** The configured model as a card reader, or none. */
export function cardVisionReader(provider: AiProvider | undefined): CardVisionReader | undefined {
  if (!provider) return undefined;
  return {
    async readCard(photos, hint) {
      const images = await Promise.all(
        photos.map(async (photo) => {
          if (!Buffer.isBuffer(photo)) return prepareImage(await photo.decodable());
          return prepareImage(
            sniffImageType(photo) === 'image/heic' ? await heicToJpeg(photo) : photo,
          );
        }),
      );
      const answer = await provider.ask({
        task: 'read_recipe_card',
        instructions:
          INSTRUCTIONS +
          (hint.handwritten ? ' The card is handwritten.' : ' The card is printed or typed.'),
        images,
        schema: cardTextSchema,
        maxTokens: 4000,
      });
      return { text: answer.text };
    },
  };
}
