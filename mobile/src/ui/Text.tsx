import { createContext, forwardRef, useContext } from 'react';
import {
  StyleSheet,
  Text as PlatformText,
  TextInput as PlatformTextInput,
  type TextInputProps,
  type TextProps,
} from 'react-native';

import { scaledSizes, useTextScale } from './textScale';

const InsideText = createContext(false);

/**
 * The app's text: the platform's, drawn at the chosen text size (Settings → Text size). The
 * phone's own font size applies on top, as the platform does for any text.
 */
export const Text = forwardRef<PlatformText, TextProps>(function Text(
  { style, numberOfLines, ...props },
  ref,
) {
  const scale = useTextScale();
  const nested = useContext(InsideText);
  const sizes = scaledSizes(StyleSheet.flatten(style), scale, nested);
  return (
    <InsideText.Provider value>
      <PlatformText
        ref={ref}
        style={scale === 1 ? style : [style, sizes]}
        // A line limit is the look's at its own sizes; larger text wraps instead of being cut.
        numberOfLines={scale === 1 ? numberOfLines : undefined}
        {...props}
      />
    </InsideText.Provider>
  );
});

/** The app's text field, its typed text at the chosen text size like every other text. */
export const TextInput = forwardRef<PlatformTextInput, TextInputProps>(function TextInput(
  { style, ...props },
  ref,
) {
  const scale = useTextScale();
  const sizes = scaledSizes(StyleSheet.flatten(style), scale, false);
  return <PlatformTextInput ref={ref} style={scale === 1 ? style : [style, sizes]} {...props} />;
});

/** The text field that has the focus now, if any (the platform keeps it on its own field). */
export function focusedTextInput(): unknown {
  return PlatformTextInput.State.currentlyFocusedInput?.() ?? null;
}

// The names stand for the instances too, as the platform's do (`useRef<TextInput>`).
export type Text = PlatformText;
export type TextInput = PlatformTextInput;
