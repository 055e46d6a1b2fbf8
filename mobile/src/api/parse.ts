// The service's readers for pasted text, as the editor uses them.
export {
  parseIngredients,
  parseRecipe,
  type ParsedIngredientLine,
  type ParsedRecipe,
} from './client';
