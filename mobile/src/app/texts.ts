export { APP_WEB_ORIGIN, WEBSITE } from '@/config';

/**
 * Plain string constants: an edit here changes the wording for each module that imports them.
 */
export const APP_NAME = 'Larkspoon';
export const TAGLINE = "Your family's recipes, kept for good";
export const SIGNIN_BLURB =
  'A private archive for the handwritten cards, the meals worth remembering, and the cookbook your family will pass down.';
