export {
  EIGHTHS,
  formatQty,
  parseQty,
  scaledLine,
  scaledQty,
  UNICODE_FRACTIONS,
  unitForAmount,
} from '@larkspoon/contract/vocabulary';
