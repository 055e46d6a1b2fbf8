import { AppIcon } from './AppIcon';
import { useTextScale } from './textScale';
import { colors } from './tokens';

/** The drawn box of a checkbox row, ticked or not; the row itself carries the role and state. */
export function TickBox({ checked, size = 24 }: { checked: boolean; size?: number }) {
  const scale = useTextScale();
  return (
    <AppIcon
      name={checked ? 'checkbox' : 'square-outline'}
      size={Math.round(size * scale)}
      color={checked ? colors.torvin : colors.ink}
    />
  );
}
