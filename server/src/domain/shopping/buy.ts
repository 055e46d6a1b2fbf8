/*
 * What never goes on a list (tap water) and what the household always has: matched by the
 * shared vocabulary, which also keys each saved ingredient line for "what can I make?".
 */
export {
  buyLine,
  DEFAULT_STAPLES,
  isTapWater,
  stapleMatcher,
  wholeToBuy,
  type Need,
} from '@larkspoon/contract/vocabulary';
