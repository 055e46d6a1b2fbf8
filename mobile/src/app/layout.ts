// The layout helpers screens use, in one import.
export { BP, responsiveFor, useResponsive, type Responsive } from './responsive';
export {
  KeyboardAwareScrollView,
  useKeyboardHeight,
  useReveal,
  useRevealOnFocus,
  type KeyboardAwareScrollViewProps,
  type Measurable,
} from './keyboard';
export { readable } from './readable';
