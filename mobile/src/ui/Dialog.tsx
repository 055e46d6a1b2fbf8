/*
 * Shows a modal card over a dimmed backdrop, with a title, then an optional message, the caller's
 * children and a row of action buttons. Visibility belongs to the caller: neither an action nor a
 * dismissal closes the card by itself, they just call back, and the caller then sets visible to
 * false. The backdrop has no press handler, so a tap outside the card does nothing.
 */
import { type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from './Text';

import { useReducedMotion } from './reducedMotion';
import { colors, danger, fonts, pressedSink, radius } from './tokens';
import { heading } from './heading';

export type DialogAction = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  /**
   * Runs on press and nothing more, so a handler that should end the dialog has to change the
   * state behind visible. An action without a handler leaves the card open.
   */
  onPress?: () => void;
};

export type DialogProps = {
  visible: boolean;
  title: string;
  message?: string;
  /** Called when the dialog is dismissed without a button (Escape, Android back). */
  onDismiss?: () => void;
  /**
   * Drawn in the order given. One or two sit in a row at the right edge, while three or more stack
   * in a full-width column.
   */
  actions?: DialogAction[];
  children?: ReactNode;
  /** False for a card that holds a form or a list rather than announcing something. */
  alert?: boolean;
  style?: StyleProp<ViewStyle>;
  /** Keeps the card clear of this much at the bottom, e.g. the keyboard's height. */
  bottomOffset?: number;
  testID?: string;
};

/** A centred modal card with a title, an optional message or content, and a row of actions. */
export function Dialog({
  visible,
  title,
  message,
  onDismiss,
  actions = [],
  children,
  alert = true,
  style,
  bottomOffset = 0,
  testID,
}: DialogProps) {
  // With reduced motion the card appears and disappears at once instead of fading.
  const reduced = useReducedMotion();
  // A positive bottomOffset is added to the backdrop's usual 24 of padding: an offset of 300 gives
  // 324, and the card is centred in the space that remains. At 0 the plain padding applies. An
  // empty message draws nothing, so it leaves no extra gap. Action keys join the text and the
  // index, so two actions with the same text still get distinct keys.
  return (
    <Modal
      visible={visible}
      transparent
      animationType={reduced ? 'none' : 'fade'}
      onRequestClose={onDismiss}
      // The web's dialog is named by its title, so a screen reader says what opened.
      {...{ 'aria-label': title }}
    >
      <View style={[styles.backdrop, bottomOffset > 0 && { paddingBottom: 24 + bottomOffset }]}>
        <View
          style={[styles.card, style]}
          accessibilityRole={alert ? 'alert' : undefined}
          testID={testID}
        >
          <Text {...heading(2)} style={styles.title}>
            {title}
          </Text>
          {message ? <Text style={styles.message}>{message}</Text> : null}
          {children}
          {actions.length > 0 ? (
            <View style={[styles.actions, actions.length > 2 && styles.actionsStacked]}>
              {actions.map((a, i) => (
                <Pressable
                  key={`${a.text}-${i}`}
                  accessibilityRole="button"
                  accessibilityLabel={a.text}
                  onPress={a.onPress}
                  style={({ pressed }) => [
                    styles.action,
                    a.style === 'cancel' && styles.cancel,
                    a.style === 'destructive' && styles.destructive,
                    pressed && styles.pressed,
                  ]}
                >
                  <Text
                    style={[
                      styles.actionText,
                      a.style === 'cancel' && styles.cancelText,
                      a.style === 'destructive' && styles.destructiveText,
                    ]}
                  >
                    {a.text}
                  </Text>
                </Pressable>
              ))}
            </View>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The base action is already the filled green default, so an action with style 'default' or none
 * needs no extra entry, and cancel and destructive override just what differs. The card fills the
 * width up to 420, which keeps it narrow on tablets and the web.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(43,38,34,0.35)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.card,
    borderRadius: radius.card,
    padding: 22,
    gap: 10,
  },
  title: { fontFamily: fonts.display, fontSize: 19, color: colors.ink },
  message: { fontSize: 15, lineHeight: 21, color: colors.inkSoft },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: 8,
    marginTop: 8,
  },
  actionsStacked: { flexDirection: 'column', alignItems: 'stretch' },
  action: {
    minHeight: 44,
    paddingHorizontal: 16,
    borderRadius: radius.pill,
    backgroundColor: colors.torvin,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { backgroundColor: 'transparent', borderWidth: 1, borderColor: colors.edge },
  destructive: { backgroundColor: danger },
  actionText: { fontFamily: fonts.displayMed, fontSize: 15, color: colors.cream },
  cancelText: { color: colors.ink },
  destructiveText: { color: colors.cream },
  pressed: pressedSink,
});
