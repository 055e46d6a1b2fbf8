/*
 * Walks a cook through a recipe one step at a time, with reading aloud, timers, scaling and a log
 * entry at the end. The position is the main state: buttons, arrow keys and substep taps set it,
 * and the current step, its annotated text, the spoken words and the progress are worked out from
 * it on each render. Steps of linked recipes are merged into the list first, so it can grow or
 * shrink while the screen is open. Leaving is held back by a question until the log sheet reports
 * a save, which lifts the hold and then navigates away.
 */
import { useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';

import { usePreventRemove } from '@react-navigation/native';
import { factorForServings, servingsFor } from '@larkspoon/contract/vocabulary';

import { recipeQuery, useLinkedRecipes } from '@/api/recipes';
import { useApiQuery } from '@/api/useApiQuery';
import { useAppBackground } from '@/app/background';
import { cancelRunningTimer, secondsLeft, startTimer, useTimers } from '@/app/timers';
import { useUnits } from '@/app/unitsPref';
import { useResponsive } from '@/app/layout';
import type { RootScreenProps } from '@/app/routes';
import { colors, pressedSink } from '@/ui/tokens';
import type { Recipe } from '@/model/recipe';
import { stepDurations } from '@/model/stepTime';
import { annotateStep, splitIntoSubsteps } from '@/model/steps';
import { liveLink, stepsWithSubRecipes } from '@/model/subRecipes';
import { keepAwake, release } from '@/platform/keepAwake';
import { subscribeStepKeys } from '@/platform/keys';
import { LoadErrorView, LoadingView, showAlert } from '@/ui';
import { errorMessage } from '@/ui/errorMessage';

import {
  canGoNext,
  canGoPrev,
  clamp,
  isSousChefActive,
  kickerText,
  nextPosition,
  prevPosition,
  progressPercent,
  timerBody,
  usedIdsFor,
  type CookPosition,
  type CookShape,
} from './cookProgress';
import { CookNavBar } from './CookNavBar';
import { CookTopBar } from './CookTopBar';
import { IngredientsPanel } from './IngredientsPanel';
import { NoSteps, StepArea } from './StepArea';
import {
  DEFAULT_PREF,
  loadVoicePref,
  saveVoicePref,
  speakWith,
  stopSpeaking,
  type VoicePref,
} from './voice';
import { FinishedSheet } from './FinishedSheet';
import { VoiceSheet } from './VoiceSheet';

/**
 * Both numbers count from 0.
 */
const START: CookPosition = { step: 0, substep: 0 };
/**
 * One shared instance, so that the memos depending on it see the same reference between renders
 * and do not run again.
 */
const EMPTY_SET: ReadonlySet<string> = new Set();

export function CookModeScreen({ route, navigation }: RootScreenProps<'CookMode'>) {
  const { id } = route.params;
  // On the web the factor comes from the address, as text.
  const routeFactor = Number(route.params.factor ?? 1);
  const { color } = useAppBackground();
  const { twoUp: wideWindow } = useResponsive();

  const [pos, setPos] = useState<CookPosition>(START);
  const [sousChef, setSousChef] = useState(false);
  const [pref, setPref] = useState<VoicePref>(DEFAULT_PREF);
  const [voiceOpen, setVoiceOpen] = useState(false);
  const [reading, setReading] = useState(false);
  const [showIngredients, setShowIngredients] = useState(false);
  // Only the first render reads the route's factor; later changes come from the ingredients panel.
  // "2" starts at 2, while "abc" (NaN), "0" and "150" fall back to 1.
  const [factor, setFactor] = useState(
    Number.isFinite(routeFactor) && routeFactor > 0 && routeFactor <= 100 ? routeFactor : 1,
  );
  const { timers } = useTimers();
  const [finishing, setFinishing] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const units = useUnits();

  // Open: the display stays on for as long as the screen is there; everything stops on close.
  const wakeTag = `cook-mode-${useId()}`;
  // The tag from useId belongs to this mounted screen, and release must be given the same one as
  // keepAwake. Speech is stopped here too, since the speech effect below has no cleanup of its
  // own.
  useEffect(() => {
    keepAwake(wakeTag);
    return () => {
      stopSpeaking();
      release(wakeTag);
    };
  }, [wakeTag]);

  // Until the stored voice arrives, or if loading it fails, DEFAULT_PREF stays in use. The flag
  // drops an answer that comes after the screen has closed.
  useEffect(() => {
    let cancelled = false;
    loadVoicePref()
      .then((p) => {
        if (!cancelled) setPref(p);
      })
      .catch(() => undefined);
    return () => {
      cancelled = true;
    };
  }, []);

  // The recipe from the shared cache: offline, the copy kept on the phone cooks just as well.
  const load = useApiQuery(recipeQuery(id));
  const recipe = (load.data as Recipe | undefined) ?? null;
  useEffect(() => setPos(START), [id]);

  // Memoised because the fallback would otherwise be a new array on each render, and everything
  // derived from the ingredients would be worked out again.
  const ingredients = useMemo(() => recipe?.ingredients ?? [], [recipe]);
  // The recipes its lines stand for: their steps come before the step that uses them.
  const linkedIds = useMemo(
    () => [
      ...new Set(
        ingredients.flatMap((l) => {
          // A line without a live link adds nothing. The surrounding Set drops repeats, so two
          // lines pointing at the same recipe give one id.
          const link = liveLink(l);
          return link ? [link] : [];
        }),
      ),
    ],
    [ingredients],
  );
  const linked = useLinkedRecipes(linkedIds);
  // Holds the fromLine values of linked recipes the cook has skipped. It lives in this screen's
  // state only, so opening cook mode afresh brings those steps back.
  const [madeAlready, setMadeAlready] = useState<ReadonlySet<string>>(EMPTY_SET);
  const steps = useMemo(
    () => (recipe ? stepsWithSubRecipes(recipe, linked, usedIdsFor, madeAlready) : []),
    [recipe, linked, madeAlready],
  );
  // Clamped while rendering rather than in state: the list is empty until the recipe loads and
  // gets shorter when a linked recipe is skipped, so the stored step may lie past its end.
  const stepIndex = steps.length > 0 ? clamp(pos.step, steps.length) : 0;
  // Ties a timer to the recipe, the step and the length, so it is found again after moving away
  // and back. Ten minutes on the third step of recipe "r1" gives "r1:2:10".
  const timerKey = (minutes: number) => `${id}:${stepIndex}:${minutes}`;
  const step = steps[stepIndex];

  // A step with fromLine comes from a linked recipe, so this recipe's ingredients are not matched
  // against it and none are marked.
  const used = useMemo(
    () => (step && !step.fromLine ? usedIdsFor(step, ingredients) : EMPTY_SET),
    [step, ingredients],
  );
  // Depends on factor and units as well as the step. If changing either alters the text, the
  // spoken words change too, and reading starts over with the new amounts.
  const annotated = useMemo(
    () => (step ? annotateStep(step.text, ingredients, used, factor, units) : ''),
    [step, ingredients, used, factor, units],
  );
  const substeps = useMemo(() => splitIntoSubsteps(annotated), [annotated]);

  // The switch states what the cook wants; this states whether it applies to the current step,
  // given how many parts it splits into. The code below goes by this value, and only the top bar
  // shows the raw switch.
  const active = isSousChefActive(sousChef, substeps.length);
  const substepIndex = active ? clamp(pos.substep, substeps.length) : 0;
  // Falls back to the plain step text if annotating gives an empty string.
  const shown = annotated || step?.text || '';
  // With Sous Chef active only the current part is read: at substep 1 of three, the second part
  // alone.
  const spoken = active ? (substeps[substepIndex] ?? '') : annotated;
  const shape: CookShape = {
    stepCount: steps.length,
    substepCount: substeps.length,
    sousChefActive: active,
  };
  const here: CookPosition = { step: stepIndex, substep: substepIndex };
  const twoUp = wideWindow && steps.length > 0;
  const durations = useMemo(() => (step ? stepDurations(step.text) : []), [step]);

  // Keyboards (web, tablets) step with ← → and Space, as the buttons do.
  const keyMove = useRef({ here, shape });
  keyMove.current = { here, shape };
  useEffect(() => {
    if (!recipe || steps.length === 0) return;
    return subscribeStepKeys((key) => {
      const { here: at, shape: of } = keyMove.current;
      // The checks stop the keys at both ends. At the last position the key does nothing, whereas
      // the button there opens the log sheet.
      if (key === 'next' && canGoNext(at, of)) setPos(nextPosition(at, of));
      if (key === 'prev' && canGoPrev(at, of)) setPos(prevPosition(at, of));
    });
  }, [recipe, steps.length]);

  // Every change of what would be said, of the voice, or of the switch cuts off what is being said.
  useEffect(() => {
    stopSpeaking();
    // With the switch off or nothing to say, the effect ends after the stop, which is how turning
    // the switch off silences the voice.
    if (reading && spoken !== '') speakWith(spoken, pref);
  }, [reading, spoken, pref]);

  // Timers run on after leaving: they belong to the app. Finishing leaves without asking.
  usePreventRemove(!leaving, ({ data }) => {
    // The held-back action is kept in data.action and sent again on "Exit", so a back gesture, a
    // header button or a replace finishes as it was begun.
    showAlert('Exit cook mode?', "You'll lose your place in the steps.", [
      { text: 'Keep cooking', style: 'cancel' },
      { text: 'Exit', style: 'destructive', onPress: () => navigation.dispatch(data.action) },
    ]);
  });
  // After the hold above is let go, so the way back is not stopped by it.
  useEffect(() => {
    // Set once the log entry is saved and not set back. If this screen has no page behind it, as
    // when opened straight from an address, the recipe page takes its place in the history instead
    // of being put on top.
    if (!leaving) return;
    // Back to the recipe page, where the new entry stands in its cook log.
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace('RecipeDetail', { id });
  }, [leaving, navigation, id]);

  // State changes first, so the speech effect restarts with the new voice at once; saving runs on
  // unawaited.
  const changePref = useCallback((next: VoicePref) => {
    setPref(next);
    void saveVoicePref(next);
  }, []);

  // Hooks must stay above this return, as React needs the same ones in the same order on the
  // loading and the loaded render. A load error shows only when there is no recipe at all; with a
  // copy at hand, cooking goes on.
  if (!recipe) {
    return (
      <View
        style={[styles.root, styles.centre, { backgroundColor: color }]}
        testID="CookModeScreen"
      >
        {load.error ? (
          <LoadErrorView
            what="this recipe"
            error={load.error}
            onRetry={() => void load.refetch()}
          />
        ) : (
          <LoadingView label="Loading…" />
        )}
      </View>
    );
  }

  // One element serves both layouts. Servings have no state of their own: the stepper's number is
  // turned into a factor, and the number shown is derived back from it, so pills and stepper
  // cannot disagree.
  const panel = (
    <IngredientsPanel
      ingredients={ingredients}
      factor={factor}
      onFactor={setFactor}
      servings={servingsFor(recipe?.servings, factor)}
      onServings={(n) => setFactor(factorForServings(n, recipe?.servings))}
      used={twoUp ? used : null}
    />
  );
  // Positions count from 0 in state but from 1 on display: index 2 of 8 steps goes to the kicker
  // as 3 and 8.
  const stepArea = step ? (
    // Keyed by step, so that each step opens scrolled to its top.
    <StepArea
      key={stepIndex}
      kicker={kickerText(
        step.section,
        stepIndex + 1,
        steps.length,
        active ? { k: substepIndex + 1, m: substeps.length } : undefined,
      )}
      substeps={active ? substeps : null}
      substep={substepIndex}
      onSubstep={(i) => setPos({ step: stepIndex, substep: i })}
      text={shown}
      timers={durations.map((minutes) => {
        // No matching timer gives null, which is distinct from 0 seconds left. The remainder is
        // worked out from the clock at each render, not stored.
        const running = timers.find((t) => t.key === timerKey(minutes));
        return { minutes, remaining: running ? secondsLeft(running, Date.now()) : null };
      })}
      onStartTimer={(minutes) =>
        void startTimer(timerKey(minutes), minutes, timerBody(recipe.title, stepIndex + 1)).catch(
          (err: unknown) => showAlert("Couldn't start the timer", errorMessage(err)),
        )
      }
      onCancelTimer={(minutes) => {
        const running = timers.find((t) => t.key === timerKey(minutes));
        if (running) cancelRunningTimer(running.id);
      }}
    />
  ) : (
    <NoSteps />
  );
  // On a linked recipe's steps: the cook may have made it already.
  const fromLine = step?.fromLine;
  const subRecipeBar = fromLine ? (
    <View style={styles.subBar}>
      <Text style={styles.subBarText}>{`These steps make “${step.fromTitle ?? ''}”.`}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Made it already: skip the steps of ${step.fromTitle ?? 'that recipe'}`}
        onPress={() => {
          // Goes to the first step of this linked recipe, whose index is taken over by whatever
          // follows once its steps are gone. With its steps at 2 to 4 and the cook on 3, the
          // position becomes 2, where the step that was at 5 lands. Math.max turns findIndex's -1
          // into 0.
          setPos({
            step: Math.max(
              0,
              steps.findIndex((s) => s.fromLine === fromLine),
            ),
            substep: 0,
          });
          // A new Set, because React and the steps memo compare by reference and would miss a
          // change made in place. It is set in the same handler as the position, so both land in
          // one render.
          setMadeAlready((made) => new Set([...made, fromLine]));
        }}
        style={({ pressed }) => [styles.subBarButton, pressed && styles.pressed]}
      >
        <Text style={styles.subBarButtonText}>Made it already — skip</Text>
      </Pressable>
    </View>
  ) : null;
  // True when no step or substep follows. The next button then stays enabled but changes its label
  // and opens the log sheet instead of moving.
  const last = !canGoNext(here, shape);
  const navBar = step ? (
    <CookNavBar
      canPrev={canGoPrev(here, shape)}
      canNext={canGoNext(here, shape) || last}
      nextLabel={last ? 'Finished — log it' : active ? 'Done' : 'Next →'}
      nextDone={active && !last}
      percent={progressPercent(here, shape)}
      onPrev={() => setPos(prevPosition(here, shape))}
      onNext={() => (last ? setFinishing(true) : setPos(nextPosition(here, shape)))}
    />
  ) : null;

  return (
    <View style={[styles.root, { backgroundColor: color }]} testID="CookModeScreen">
      <CookTopBar
        title={recipe.title}
        twoUp={twoUp}
        reading={reading}
        onToggleReading={() => setReading((r) => !r)}
        sousChef={sousChef}
        onToggleSousChef={() => setSousChef((s) => !s)}
        onReadAgain={() => speakWith(spoken, pref)}
        onOpenVoice={() => setVoiceOpen(true)}
        showIngredients={twoUp ? null : showIngredients}
        onToggleIngredients={() => setShowIngredients((s) => !s)}
      />
      {twoUp ? (
        <>
          <View style={styles.twoUp}>
            <View style={styles.side}>{panel}</View>
            <View style={styles.main}>
              {subRecipeBar}
              {stepArea}
            </View>
          </View>
          {navBar}
        </>
      ) : showIngredients ? (
        <View style={styles.main}>{panel}</View>
      ) : (
        <>
          <View style={styles.main}>
            {subRecipeBar}
            {stepArea}
          </View>
          {navBar}
        </>
      )}
      <VoiceSheet
        visible={voiceOpen}
        onClose={() => setVoiceOpen(false)}
        pref={pref}
        onChange={changePref}
      />
      <FinishedSheet
        visible={finishing}
        recipeId={id}
        onClose={() => setFinishing(false)}
        onSaved={() => {
          // The sheet is closed in the same update that starts leaving; the effect on leaving
          // navigates after that render.
          setFinishing(false);
          setLeaving(true);
        }}
      />
    </View>
  );
}

/**
 * In the two-up row the panel and the step share the width 4 to 6, so 40% and 60%. In the narrow
 * layout main is the only flexible child and fills the height left by the bars.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  twoUp: { flex: 1, flexDirection: 'row' },
  side: { flex: 4, borderRightWidth: StyleSheet.hairlineWidth, borderRightColor: colors.border },
  main: { flex: 6 },
  subBar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    paddingHorizontal: 24,
    paddingTop: 12,
  },
  subBarText: { fontSize: 15, color: colors.inkSoft, flexShrink: 1 },
  subBarButton: {
    minHeight: 44,
    paddingHorizontal: 14,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.border,
    justifyContent: 'center',
  },
  subBarButtonText: { fontSize: 15, color: colors.ink },
  pressed: pressedSink,
});
