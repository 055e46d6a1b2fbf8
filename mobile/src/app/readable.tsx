import { type ComponentType } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { useAppBackground } from './background';
import { READABLE } from './theme';

/** Wraps a screen so that on windows wider than `width` it sits in a centred column that wide. */
export function readable<P extends object>(
  Screen: ComponentType<P>,
  width: number = READABLE,
): ComponentType<P> {
  function Readable(props: P) {
    const { width: windowWidth } = useWindowDimensions();
    const { color } = useAppBackground();
    const narrow = windowWidth <= width;
    // The same tree either way, so that resizing the window keeps the screen's state.
    return (
      <View style={[styles.area, !narrow && { backgroundColor: color }]} testID="readable-area">
        <View style={[styles.column, { width: narrow ? '100%' : width }]} testID="readable-column">
          <Screen {...props} />
        </View>
      </View>
    );
  }
  Readable.displayName = `readable(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return Readable;
}

const styles = StyleSheet.create({
  area: { flex: 1, alignItems: 'center' },
  column: { flex: 1 },
});
