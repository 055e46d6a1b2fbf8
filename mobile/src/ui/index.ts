export { showAlert, AlertHost, type AlertButton } from './alert';
export { Button, type ButtonProps, type ButtonVariant } from './Button';
export { Card } from './Card';
export { Chip, type ChipProps } from './Chip';
export { Dialog, type DialogAction, type DialogProps } from './Dialog';
export { AddRow, type AddRowProps } from './AddRow';
export { Field, type FieldProps } from './Field';
export { Pill, type PillProps, type PillTone } from './Pill';
export { Sheet, type SheetProps } from './Sheet';
export { FullScreenSpinner } from './Spinner';
export {
  LoadErrorView,
  LoadState,
  LoadingView,
  type LoadLike,
  type LoadView,
  loadView,
  useDelayed,
} from './LoadState';
export { ServingsStepper } from './ServingsStepper';
export { UnitsSwitch } from './UnitsSwitch';
export { FeatureOff } from './FeatureOff';
export { showToast, ToastHost } from './Toast';
export { spoken } from './spoken';
export { Toggle, type ToggleProps } from './Toggle';
export { AppIcon, type AppIconName } from './AppIcon';
export { IconLabel, type IconLabelProps } from './IconLabel';
export { TickBox } from './TickBox';
export { heading } from './heading';
export { SkipLink } from './SkipLink';
export { MAIN_CONTENT_ID } from './mainContent';
export { Link } from './Link';
export { onOff } from './onOff';
export { LiveText, type Announcement } from './LiveText';
export { installSpaceToggles } from './spaceToggles';
export { installFocusRing } from './focusRing';
