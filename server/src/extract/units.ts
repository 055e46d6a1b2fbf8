export {
  isContainerUnit,
  isMeasureUnit,
  unitAt,
  type UnitMatch,
} from '@larkspoon/contract/vocabulary';
