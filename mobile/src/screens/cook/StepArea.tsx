import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '@/app/theme';
import { fmtClock } from '@/model/stepTime';
import { Button, Pill } from '@/ui';

export type StepAreaProps = {
  kicker: string;
  /** The actions of the step while Sous Chef is active, else null. */
  substeps: readonly string[] | null;
  substep: number;
  onSubstep: (index: number) => void;
  text: string;
  /** Minutes the step names, when it names any. */
  minutes: number | null;
  remaining: number | null;
  onStartTimer: () => void;
  onCancelTimer: () => void;
};

export function StepArea(props: StepAreaProps) {
  const { kicker, substeps, substep, text, minutes, remaining } = props;
  return (
    <ScrollView contentContainerStyle={styles.content} testID="CookStep">
      <View style={styles.inner}>
        <Text style={styles.kicker}>{kicker}</Text>
        {substeps ? (
          <View style={styles.substeps}>
            {substeps.map((s, i) => (
              <Pressable
                key={i}
                accessibilityRole="button"
                accessibilityState={{ selected: i === substep }}
                onPress={() => props.onSubstep(i)}
              >
                <Text style={i === substep ? styles.stepText : styles.otherSubstep}>{s}</Text>
              </Pressable>
            ))}
          </View>
        ) : (
          <Text style={styles.stepText}>{text}</Text>
        )}
        {remaining !== null ? (
          <View style={styles.timer}>
            <Text
              style={styles.clock}
              accessibilityLiveRegion="polite"
            >{`⏲ ${fmtClock(remaining)}`}</Text>
            <Button title="Cancel" variant="secondary" onPress={props.onCancelTimer} />
          </View>
        ) : minutes !== null ? (
          <View style={styles.timer}>
            <Pill
              label={`⏲ Start ${minutes}-min timer`}
              tone="light"
              onPress={props.onStartTimer}
            />
          </View>
        ) : null}
      </View>
    </ScrollView>
  );
}

export function NoSteps() {
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyText}>No steps recorded.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  inner: { width: '100%', maxWidth: 680, alignSelf: 'center', gap: 18 },
  kicker: { fontSize: 13, letterSpacing: 1.2, color: colors.brass, fontWeight: '600' },
  substeps: { gap: 14 },
  stepText: { fontFamily: fonts.displayReg, fontSize: 28, lineHeight: 38, color: colors.ink },
  otherSubstep: { fontSize: 17, lineHeight: 24, color: colors.inkFaint },
  timer: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 16, marginTop: 8 },
  clock: {
    fontFamily: fonts.display,
    fontSize: 40,
    color: colors.torvin,
    fontVariant: ['tabular-nums'],
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { fontSize: 17, color: colors.muted },
});
