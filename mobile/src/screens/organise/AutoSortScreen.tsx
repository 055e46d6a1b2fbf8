/*
 * Runs auto-sort as a three-step flow: ask for category proposals, build a plan of moves from the
 * chosen ones, then apply the moves left ticked. The screen owns all the state and the requests,
 * while the step components get values and report back through callbacks. Proposals feed the
 * chosen categories, these feed the plan, and the plan together with the set of unticked ids
 * decides what is sent. A failed request shows an alert and leaves the current step in place, so
 * the user can try again.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { applySort, planSort, proposeCategories } from '@/api/autoSort';
import { queryClient } from '@/api/queryClient';
import { tagsQuery } from '@/api/tags';
import { KeyboardAwareScrollView } from '@/app/keyboard';
import type { RootScreenProps } from '@/app/routes';
import { showAlert } from '@/ui';
import { colors } from '@/ui/tokens';

import { CategoriesStep, ReportStep, StartStep } from './AutoSortSteps';
import {
  chosenCategories,
  initialUnticked,
  readMeta,
  redirectMove,
  sortedMessage,
  tickedMoves,
  type ApplyResult,
  type AutoSortScope,
  type AutoSortStep,
  type CategoryPair,
  type PlanEntry,
  type Proposal,
  type ProposalRow,
  type ProposeMeta,
} from './autoSort';
import { errorMessage } from '@/ui/errorMessage';

export function AutoSortScreen(_props: RootScreenProps<'AutoSort'>) {
  // Used for both the proposal and the plan request, so the two look at the same choice of
  // recipes.
  const [scope, setScope] = useState<AutoSortScope>('all');
  const [step, setStep] = useState<AutoSortStep>('start');
  const [busy, setBusy] = useState(false);
  const [proposals, setProposals] = useState<ProposalRow[]>([]);
  const [plan, setPlan] = useState<PlanEntry[]>([]);
  // Holds the ids that are off, so a move missing from the set counts as ticked and an empty set
  // means that everything is applied.
  const [unticked, setUnticked] = useState<Set<string>>(new Set());
  // A single id, so at most one chooser is open at a time.
  const [openMove, setOpenMove] = useState<string | null>(null);
  const [existing, setExisting] = useState<CategoryPair[]>([]);
  // Null keeps the "Only what's new" option disabled.
  const [lastSortAt, setLastSortAt] = useState<string | null>(null);
  const [recipeCount, setRecipeCount] = useState<number | null>(null);

  const suggest = async () => {
    setBusy(true);
    try {
      const env = await proposeCategories<Proposal, ProposeMeta>(scope);
      const meta = readMeta(env.meta);
      // Stored before looking at the proposals, so the start step gets the new date and count even
      // when there is nothing to sort.
      if (meta) {
        setLastSortAt(meta.lastSortAt);
        setRecipeCount(meta.count);
      }
      if (env.data.length > 0) {
        setProposals(env.data.map((p) => ({ ...p, keep: true })));
        setStep('categories');
      } else {
        showAlert(
          'Nothing to sort yet',
          'Auto-sort looks at confirmed recipes. Add a few to the box first.',
        );
      }
    } catch (e) {
      showAlert("Couldn't suggest categories", errorMessage(e));
    } finally {
      setBusy(false);
    }
  };

  // Worked out again on each render from the edited rows, so the button count, the plan request
  // and the chooser use the same list.
  const chosen = chosenCategories(proposals);

  const buildPlan = async () => {
    if (chosen.length === 0) {
      showAlert('Pick at least one category', 'Tick the categories you want to sort into.');
      return;
    }
    setBusy(true);
    try {
      // A stale time of 0 makes the query client fetch again instead of reusing cached tags. It
      // shares the try with the plan request, so if the tags fail to load, no report is built.
      const tags: CategoryPair[] = await queryClient.fetchQuery({ ...tagsQuery(), staleTime: 0 });
      setExisting(tags.map((t) => ({ facet: t.facet, value: t.value })));
      const moves = await planSort<PlanEntry>(scope, chosen);
      // Set only once the plan has arrived; a failed request leaves the earlier plan, ticks and
      // step alone.
      setUnticked(initialUnticked(moves));
      setPlan(moves);
      setOpenMove(null);
      setStep('report');
      if (moves.length === 0) showAlert('No changes', 'Nothing matched those categories.');
    } catch (e) {
      showAlert("Couldn't build the report", errorMessage(e));
    } finally {
      setBusy(false);
    }
  };

  const apply = async () => {
    const assignments = tickedMoves(plan, unticked);
    if (assignments.length === 0) {
      showAlert('Nothing ticked', 'Tick at least one move, or go back and change the categories.');
      return;
    }
    setBusy(true);
    try {
      // A rejected request jumps to the catch from here, before any of the resets below, so plan
      // and ticks remain for another attempt.
      showAlert('Sorted', sortedMessage(await applySort<ApplyResult>(assignments)));
      // This was a sort: "only what's new" now has a start, with nothing added since.
      setLastSortAt(new Date().toISOString());
      setRecipeCount(null);
      setProposals([]);
      setPlan([]);
      setUnticked(new Set());
      setOpenMove(null);
      setStep('start');
    } catch (e) {
      showAlert('Auto-sort failed', errorMessage(e));
    } finally {
      setBusy(false);
    }
  };

  // Copies the set before changing it, because React skips the update when it is handed the same
  // object back.
  const toggleMove = (id: string) =>
    setUnticked((u) => {
      const next = new Set(u);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  return (
    // Keyed by step, so each step opens at its top.
    <KeyboardAwareScrollView
      key={step}
      contentContainerStyle={styles.content}
      testID="AutoSortScreen"
    >
      {step === 'start' ? (
        <StartStep
          scope={scope}
          onScope={setScope}
          lastSortAt={lastSortAt}
          recipeCount={recipeCount}
          busy={busy}
          onSuggest={() => void suggest()}
        />
      ) : null}
      {step === 'categories' ? (
        <CategoriesStep
          proposals={proposals}
          onChange={(i, row) => setProposals((p) => p.map((x, j) => (j === i ? row : x)))}
          chosenCount={chosen.length}
          busy={busy}
          onSort={() => void buildPlan()}
          onStartOver={() => setStep('start')}
        />
      ) : null}
      {step === 'report' ? (
        <ReportStep
          plan={plan}
          unticked={unticked}
          openMove={openMove}
          chosen={chosen}
          existing={existing}
          busy={busy}
          onToggle={toggleMove}
          onRowPress={(id) => {
            // Pressing a struck-out row ticks it again first; only a ticked row opens its chooser,
            // and a second press closes it.
            if (unticked.has(id)) toggleMove(id);
            else setOpenMove((open) => (open === id ? open : id));
          }}
          onChoose={(id, to) => setPlan((p) => redirectMove(p, id, to))}
          onCloseChooser={() => setOpenMove(null)}
          onApply={() => void apply()}
          onBack={() => {
            // Closes the chooser, while the proposals keep their edits for the step being returned
            // to.
            setOpenMove(null);
            setStep('categories');
          }}
        />
      ) : null}
      {busy ? <ActivityIndicator style={styles.spinner} color={colors.torvin} /> : null}
    </KeyboardAwareScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 14, paddingBottom: 48 },
  spinner: { marginTop: 12 },
});
