/*
 * Draws one cooking step: a small heading line, then either the step's text or its actions as
 * tappable lines, then a running countdown or a start pill for each duration. The component holds
 * no step or timer state; taps go out through the callbacks and come back as new props. Beside
 * that runs a second path: layout and scroll events write measurements into refs, and the hook
 * adds them up to decide whether the current action has to be scrolled into view.
 */
import { useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Text } from '@/ui/Text';
import { onOff } from '@/ui/onOff';
import { IconLabel } from '@/ui/IconLabel';

import { colors, fonts } from '@/ui/tokens';
import { fmtClock } from '@/model/stepTime';
import { Button, Pill } from '@/ui';

export type StepAreaProps = {
  kicker: string;
  /** The actions of the step while Sous Chef is active, else null. */
  substeps: readonly string[] | null;
  /**
   * Zero-based index into substeps. It picks the highlighted line and tells the scrolling hook
   * what to follow.
   */
  substep: number;
  onSubstep: (index: number) => void;
  text: string;
  /** The durations the step names, in minutes, each with the seconds left while its timer runs. */
  timers: ReadonlyArray<{ minutes: number; remaining: number | null }>;
  /**
   * The minutes double as a timer's identity: they are the list key and the only argument of both
   * callbacks, so each duration should appear once in timers.
   */
  onStartTimer: (minutes: number) => void;
  onCancelTimer: (minutes: number) => void;
};

export function StepArea(props: StepAreaProps) {
  const { kicker, substeps, substep, text, timers } = props;
  // Called even when substeps is null, because hooks must run in the same order on every render.
  const follow = useFollowSubstep(substep);
  return (
    <ScrollView
      ref={follow.scrollRef}
      contentContainerStyle={styles.content}
      onLayout={follow.onViewport}
      onScroll={follow.onScroll}
      scrollEventThrottle={16}
      testID="CookStep"
    >
      <View style={styles.inner} onLayout={follow.onInner} testID="CookStepInner">
        <Text style={styles.kicker}>{kicker}</Text>
        {substeps ? (
          <View style={styles.substeps} onLayout={follow.onList} testID="CookSubsteps">
            {substeps.map((s, i) => (
              <Pressable
                key={i}
                accessibilityRole="button"
                {...onOff(i === substep)}
                onPress={() => props.onSubstep(i)}
                onLayout={(e) => follow.onItem(i, e)}
                testID={`CookSubstep-${i}`}
              >
                <Text style={i === substep ? styles.stepText : styles.otherSubstep}>{s}</Text>
              </Pressable>
            ))}
          </View>
        ) : (
          <Text style={styles.stepText}>{text}</Text>
        )}
        {timers.length > 0 ? (
          <View style={styles.timers}>
            {timers.map(({ minutes, remaining }) =>
              remaining !== null ? (
                <View key={minutes} style={styles.timer}>
                  <IconLabel icon="timer-outline" text={fmtClock(remaining)} style={styles.clock} />
                  <Button
                    title="Cancel"
                    variant="secondary"
                    onPress={() => props.onCancelTimer(minutes)}
                  />
                </View>
              ) : (
                <View key={minutes} style={styles.timer}>
                  <Pill
                    label={`Start ${minutes}-min timer`}
                    icon="timer-outline"
                    tone="light"
                    onPress={() => props.onStartTimer(minutes)}
                  />
                </View>
              ),
            )}
          </View>
        ) : null}
      </View>
    </ScrollView>
  );
}

/**
 * Gap left above an action that is scrolled to: one whose top is at 658 brings the view to 646.
 */
const MARGIN = 12;

/**
 * Keeps the current action in sight: a long step cut into many actions runs below the
 * fold on a phone, and "Done" would otherwise move the cook to a line they cannot see.
 * It scrolls only when the action is not wholly visible, so a manual scroll is left alone.
 */
function useFollowSubstep(substep: number) {
  const scrollRef = useRef<ScrollView>(null);
  // A ref, so that layout callbacks firing after a render compare with the newest index and not
  // one captured earlier.
  const current = useRef(substep);
  current.current = substep;
  // Last known scroll position. The measurements here are refs, not state, so a scroll event at up
  // to every 16 ms causes no render.
  const offset = useRef(0);
  // Zero means not measured yet, and reveal does nothing until that changes.
  const viewport = useRef(0);
  // Layout events report y relative to the parent view. An action's place in the scrolled content
  // is therefore the sum of three values: this one, the list's and the action's own.
  const innerY = useRef(0);
  const listY = useRef(0);
  const items = useRef(new Map<number, { y: number; height: number }>());

  const reveal = () => {
    const item = items.current.get(current.current);
    if (!item || viewport.current === 0) return;
    // With inner at 24, list at 34 and the action at 600, top is 658; a height of 76 puts bottom
    // at 734.
    const top = innerY.current + listY.current + item.y;
    const bottom = top + item.height;
    // At offset 0 a 500-high viewport ends before 734, so that action scrolls. An action taller
    // than the viewport can never pass this test and is always brought to its top.
    if (top >= offset.current && bottom <= offset.current + viewport.current) return;
    const y = Math.max(0, top - MARGIN);
    // Stored before the animation reports back, so a reveal called straight afterwards measures
    // against the target.
    offset.current = y;
    scrollRef.current?.scrollTo({ y, animated: true });
  };

  // Positions known from the last layout serve at once; the layout that follows corrects them.
  useEffect(reveal, [substep]);

  return {
    scrollRef,
    onViewport: (e: LayoutChangeEvent) => {
      viewport.current = e.nativeEvent.layout.height;
    },
    onScroll: (e: { nativeEvent: { contentOffset: { y: number } } }) => {
      offset.current = e.nativeEvent.contentOffset.y;
    },
    onInner: (e: LayoutChangeEvent) => {
      innerY.current = e.nativeEvent.layout.y;
    },
    onList: (e: LayoutChangeEvent) => {
      listY.current = e.nativeEvent.layout.y;
    },
    onItem: (i: number, e: LayoutChangeEvent) => {
      const { y, height } = e.nativeEvent.layout;
      items.current.set(i, { y, height });
      // Other actions are only recorded; scrolling for them would pull the view away from the
      // current one.
      if (i === current.current) reveal();
    },
  };
}

export function NoSteps() {
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyText}>No steps recorded.</Text>
    </View>
  );
}

/**
 * flexGrow with centring puts a short step mid-screen and still lets a long one scroll. It is also
 * why the inner view's y varies with the content's height.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  inner: { width: '100%', maxWidth: 680, alignSelf: 'center', gap: 18 },
  kicker: { fontSize: 13, letterSpacing: 1.2, color: colors.brass, fontWeight: '600' },
  substeps: { gap: 14 },
  stepText: { fontFamily: fonts.displayReg, fontSize: 28, lineHeight: 38, color: colors.ink },
  otherSubstep: { fontSize: 17, lineHeight: 24, color: colors.inkSoft },
  timers: { gap: 8, marginTop: 8 },
  timer: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 16 },
  clock: {
    fontFamily: fonts.display,
    fontSize: 40,
    color: colors.torvin,
    fontVariant: ['tabular-nums'],
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { fontSize: 17, color: colors.muted },
});
