/*
 * Tracks the on-screen keyboard and scrolls forms so that the focused field stays above it.
 * Keyboard events set the keyboard's top edge, from which the scroll view derives its bottom
 * padding and starts a series of reveal attempts. Each attempt measures the frame and the field in
 * window coordinates and leaves the arithmetic to keyboardMath. Fields reach the nearest scroll
 * view through a context, and a poll catches focus changes that bring no keyboard event. Values
 * needed by timers and listeners live in refs, so the callbacks keep their identity between
 * renders.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  Dimensions,
  Keyboard,
  Platform,
  ScrollView,
  View,
  type TextInput,
  type KeyboardEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { focusedTextInput } from '@/ui/Text';

import {
  coveredInset,
  keyboardHeightFor,
  keyboardTopEdge,
  revealTarget,
  type Box,
} from './keyboardMath';

/** Anything that can be measured in window coordinates: a TextInput, a View. */
export type Measurable = {
  measureInWindow: (
    callback: (x: number, y: number, width: number, height: number) => void,
  ) => void;
};

/**
 * Android does not send the "will" events, so it listens for the "did" pair; on iOS the earlier
 * event lets the form move along with the keyboard.
 */
const SHOW_EVENT = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
const HIDE_EVENT = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
/**
 * Layout and keyboard may still be moving at the first attempt, so later ones measure again until
 * one scrolls.
 */
const REVEAL_SCHEDULE_MS = [0, 80, 200, 420, 700] as const;
const FOCUS_POLL_MS = 200;

/** The height of the on-screen keyboard, 0 while it is hidden. */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const show = Keyboard.addListener(SHOW_EVENT, (e: KeyboardEvent) => {
      setHeight(keyboardHeightFor(Dimensions.get('window').height, e.endCoordinates.screenY));
    });
    const hide = Keyboard.addListener(HIDE_EVENT, () => setHeight(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return height;
}

type Reveal = (field?: Measurable | null) => void;

/**
 * The default does nothing, so a field outside a KeyboardAwareScrollView can call it without a
 * check.
 */
const RevealContext = createContext<Reveal>(() => {});

/** Asks the nearest KeyboardAwareScrollView to bring a field (or the focused one) into view. */
export function useReveal(): Reveal {
  return useContext(RevealContext);
}

/** A ref for a text field and an onFocus that reveals it. */
export function useRevealOnFocus<T extends Measurable = TextInput>() {
  const reveal = useReveal();
  const ref = useRef<T>(null);
  // A null ref makes the scroll view fall back to the focused input.
  const onFocus = useCallback(() => reveal(ref.current), [reveal]);
  return { ref, onFocus };
}

function measure(target: Measurable): Promise<Box> {
  return new Promise((resolve) =>
    target.measureInWindow((_x, y, _w, height) => resolve({ y, height })),
  );
}

function focusedInput(): Measurable | null {
  return focusedTextInput() as Measurable | null;
}

export type KeyboardAwareScrollViewProps = {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  revealGap?: number;
  testID?: string;
};

/** A form's scroll view that keeps the focused field above the on-screen keyboard. */
export function KeyboardAwareScrollView({
  children,
  style,
  contentContainerStyle,
  revealGap = 16,
  testID,
}: KeyboardAwareScrollViewProps) {
  const insets = useSafeAreaInsets();
  const scrollRef = useRef<ScrollView>(null);
  const frameRef = useRef<View>(null);
  const scrollY = useRef(0);
  // Window coordinate of the keyboard's top; 0 means hidden, and attempts then do nothing.
  const keyboardTop = useRef(0);
  // Tallest window seen since the keyboard last hid; comparing it with the current height tells
  // whether the window shrank for the keyboard.
  const largestHeight = useRef(Dimensions.get('window').height);
  const laidOut = useRef(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const lastFocused = useRef<Measurable | null>(null);
  const [inset, setInset] = useState(0);
  const [keyboardShown, setKeyboardShown] = useState(false);
  const gap = useRef(revealGap);
  // Refreshed on each render so that attempt can read the current gap without depending on it; a
  // dependency would change reveal and re-register the keyboard listeners.
  gap.current = revealGap;
  const bottomInset = useRef(insets.bottom);
  bottomInset.current = insets.bottom;

  const cancelAttempts = useCallback(() => {
    for (const t of timers.current) clearTimeout(t);
    timers.current = [];
  }, []);

  const attempt = useCallback(async (field: Measurable | null): Promise<boolean> => {
    const frameView = frameRef.current;
    if (!field || !frameView || !laidOut.current || keyboardTop.current === 0) return false;
    const frame = await measure(frameView);
    const box = await measure(field);
    // With the keyboard's top at 466, a field at y 450 of height 40, a gap of 16 and a scroll
    // offset of 120, the overlap is 40 and the target 160.
    const target = revealTarget({
      frame,
      field: box,
      keyboardTop: keyboardTop.current,
      revealGap: gap.current,
      scrollY: scrollY.current,
    });
    if (target === null) return false;
    scrollRef.current?.scrollTo({ y: target, animated: true });
    return true;
  }, []);

  const reveal = useCallback<Reveal>(
    (field) => {
      cancelAttempts();
      // The target is settled once here, so all the scheduled attempts aim at the same field even
      // if focus moves on.
      const target = field ?? focusedInput();
      timers.current = REVEAL_SCHEDULE_MS.map((ms) =>
        setTimeout(() => {
          void attempt(target).then((ok) => {
            if (ok) cancelAttempts();
          });
        }, ms),
      );
    },
    [attempt, cancelAttempts],
  );

  useEffect(() => {
    const show = Keyboard.addListener(SHOW_EVENT, (e: KeyboardEvent) => {
      const h = Dimensions.get('window').height;
      if (h > largestHeight.current) largestHeight.current = h;
      // In an unshrunk window of 800, a keyboard 300 high reported at 500 with a bottom inset of
      // 34 gives 466.
      keyboardTop.current = keyboardTopEdge({
        windowHeight: h,
        largestHeight: largestHeight.current,
        keyboardTop: e.endCoordinates.screenY,
        keyboardHeight: e.endCoordinates.height,
        bottomInset: bottomInset.current,
      });
      setKeyboardShown(true);
      const frameView = frameRef.current;
      if (frameView) {
        void measure(frameView).then((frame) => {
          // Measuring is asynchronous: if the keyboard hid meanwhile, the top is 0 and padding
          // must not be added back.
          if (keyboardTop.current > 0) setInset(coveredInset(frame, keyboardTop.current));
        });
      }
      reveal();
    });
    const hide = Keyboard.addListener(HIDE_EVENT, () => {
      keyboardTop.current = 0;
      largestHeight.current = Dimensions.get('window').height;
      setInset(0);
      setKeyboardShown(false);
      cancelAttempts();
    });
    return () => {
      show.remove();
      hide.remove();
      cancelAttempts();
    };
  }, [reveal, cancelAttempts]);

  // Moving between fields does not always raise a keyboard event, so focus is watched.
  useEffect(() => {
    if (inset <= 0 && !keyboardShown) return;
    // Starts from the current focus, which the show event already reveals, so the first poll does
    // not repeat it.
    lastFocused.current = focusedInput();
    const poll = setInterval(() => {
      const now = focusedInput();
      if (now && now !== lastFocused.current) {
        lastFocused.current = now;
        reveal(now);
      }
    }, FOCUS_POLL_MS);
    return () => clearInterval(poll);
  }, [inset, keyboardShown, reveal]);

  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Fields are measured in window coordinates, so the reveal target needs this offset to become
    // a content position.
    scrollY.current = e.nativeEvent.contentOffset.y;
  }, []);

  // Extra room at the end lets even the last field scroll clear: an inset of 334 with a gap of 16
  // pads 350.
  const extra = useMemo(
    () => (inset > 0 ? { paddingBottom: inset + revealGap } : null),
    [inset, revealGap],
  );

  return (
    <RevealContext.Provider value={reveal}>
      <View
        ref={frameRef}
        style={[{ flex: 1 }, style]}
        onLayout={() => {
          laidOut.current = true;
        }}
        testID={testID}
      >
        <ScrollView
          ref={scrollRef}
          onScroll={onScroll}
          scrollEventThrottle={16}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[contentContainerStyle, extra]}
        >
          {children}
        </ScrollView>
      </View>
    </RevealContext.Provider>
  );
}
