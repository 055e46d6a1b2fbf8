import { type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from './Text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useReducedMotion } from './reducedMotion';
import { colors, fonts } from './tokens';
import { heading } from './heading';

export type SheetProps = {
  visible: boolean;
  onClose: () => void;
  title?: string;
  /** Caps the title at this many lines. */
  titleLines?: number;
  children: ReactNode;
  /** Lifts the sheet, e.g. by the keyboard's height; the keyboard then covers the safe area. */
  bottomOffset?: number;
  /** What a screen reader calls the dimmed backdrop. */
  backdropLabel?: string;
  onShow?: () => void;
  /**
   * Applies to the panel and is merged last, so it can override the computed bottom padding and
   * margin too.
   */
  style?: StyleProp<ViewStyle>;
  /**
   * Names the panel; the backdrop gets the same id with "-backdrop" added.
   */
  testID?: string;
};

/** A bottom sheet in a modal; the backdrop and back action call onClose, which may refuse. */
export function Sheet({
  visible,
  onClose,
  title,
  titleLines,
  children,
  bottomOffset = 0,
  backdropLabel = 'Close',
  onShow,
  style,
  testID,
}: SheetProps) {
  const insets = useSafeAreaInsets();
  const reduced = useReducedMotion();
  return (
    <Modal
      visible={visible}
      transparent
      animationType={reduced ? 'none' : 'slide'}
      onRequestClose={onClose}
      onShow={onShow}
      // The web's dialog is named by its title, so a screen reader says what opened.
      {...(title ? { 'aria-label': title } : null)}
    >
      <View style={styles.root}>
        <Pressable
          style={styles.backdrop}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={backdropLabel}
          testID={testID ? `${testID}-backdrop` : undefined}
        />
        <View
          style={[
            styles.sheet,
            {
              paddingBottom: 16 + (bottomOffset > 0 ? 0 : insets.bottom),
              marginBottom: bottomOffset,
            },
            style,
          ]}
          testID={testID}
        >
          <View style={styles.grabber} />
          {title ? (
            <Text {...heading(2)} style={styles.title} numberOfLines={titleLines}>
              {title}
            </Text>
          ) : null}
          {children}
        </View>
      </View>
    </Modal>
  );
}

/**
 * root pushes the panel to the bottom edge and centres it, which shows on screens wider than the
 * panel's 760 limit. The backdrop is positioned absolutely, so it takes no room in that layout,
 * and it is rendered before the panel, so the panel lies on top of it.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(43,38,34,0.35)' },
  sheet: {
    width: '100%',
    maxWidth: 760,
    maxHeight: '90%',
    backgroundColor: colors.cream,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 20,
    paddingTop: 8,
  },
  grabber: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.border,
    marginBottom: 12,
  },
  title: { fontFamily: fonts.display, fontSize: 20, color: colors.ink, marginBottom: 12 },
});
