import { forwardRef } from 'react';
import { Platform, Pressable, type PressableProps, type View } from 'react-native';

type KeyEvent = { nativeEvent: { key?: string } };

/**
 * A pressable link. On the web the platform leaves Enter on a link to the browser, which does
 * nothing for one that is no anchor: Enter opens it here, as on any link.
 */
export const Link = forwardRef<View, PressableProps>(function Link({ onPress, ...props }, ref) {
  const onKeyDown =
    Platform.OS === 'web' && onPress && !props.disabled
      ? (e: KeyEvent) => {
          if (e.nativeEvent.key === 'Enter') onPress(e as never);
        }
      : undefined;
  return (
    <Pressable
      ref={ref}
      accessibilityRole="link"
      onPress={onPress}
      {...props}
      {...(onKeyDown ? { onKeyDown } : null)}
    />
  );
});
