export { normaliseLine, readAmount, type Amount } from '@larkspoon/contract/vocabulary';
