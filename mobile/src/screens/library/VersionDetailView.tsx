/*
 * Shows one saved version under two tabs: its own content, or a line-by-line comparison with the
 * recipe as it is now. The first tab needs only the snapshot, reshaped into printable lines, so it
 * works before the current recipe is there. The second hands both to the comparison helper and
 * draws the changed fields first, then the ingredients and the steps. The chosen tab is the only
 * state kept here; the rest is worked out from props on each render.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';
import { heading } from '@/ui/heading';

import { useAuth } from '@/api/auth';
import { sideLabel, type Recipe, type RecipeSnapshot } from '@/model';
import { Chip } from '@/ui';
import { colors, danger, fonts } from '@/ui/tokens';

import { compareWithCurrent, snapshotView, type DiffLine } from './versions';

/** What a saved version says, and how it differs from the recipe now. */
export function VersionDetailView({
  snapshot,
  current,
}: {
  snapshot: RecipeSnapshot;
  /**
   * Null means the current recipe isn't available yet: the compare tab then shows a waiting text,
   * while the other tab is unaffected.
   */
  current: Recipe | null;
}) {
  // Lives as long as the component stays mounted, so a new `snapshot` prop alone doesn't switch
  // back to the first tab.
  const [tab, setTab] = useState<'says' | 'compare'>('says');
  // Empty parts leave no trace below: a section's heading is drawn only when it has lines, and
  // "Serves" only when there is a value.
  const view = snapshotView(snapshot);
  return (
    <View style={styles.detail} testID="VersionDetail">
      <View style={styles.tabs}>
        <Chip label="What it says" selected={tab === 'says'} onPress={() => setTab('says')} />
        <Chip
          label="Compare with now"
          selected={tab === 'compare'}
          onPress={() => setTab('compare')}
        />
      </View>
      {tab === 'says' ? (
        <>
          <Text {...heading(2)} style={styles.title}>
            {view.title}
          </Text>
          {view.servings ? <Text style={styles.text}>{`Serves ${view.servings}`}</Text> : null}
          {view.ingredients.length > 0 ? (
            <>
              <Text {...heading(3)} style={styles.heading}>
                Ingredients
              </Text>
              {view.ingredients.map((l, i) => (
                <Text key={i} style={styles.text}>{`• ${l}`}</Text>
              ))}
            </>
          ) : null}
          {view.steps.length > 0 ? (
            <>
              <Text {...heading(3)} style={styles.heading}>
                Steps
              </Text>
              {view.steps.map((s, i) => (
                <Text key={i} style={styles.text}>{`${i + 1}. ${s}`}</Text>
              ))}
            </>
          ) : null}
        </>
      ) : current ? (
        <Comparison snapshot={snapshot} current={current} />
      ) : (
        <Text style={styles.text}>Loading the recipe as it is now…</Text>
      )}
    </View>
  );
}

function Comparison({ snapshot, current }: { snapshot: RecipeSnapshot; current: Recipe }) {
  const { me } = useAuth();
  // The callback turns a side into a label using the signed-in user, which is why a component that
  // only compares text needs `me`.
  const c = compareWithCurrent(snapshot, current, (side) => sideLabel(side, me));
  // Returns before the legend, since there would be no marked lines for it to explain.
  if (c.same) return <Text style={styles.text}>This version says the same as the recipe now.</Text>;
  return (
    <View style={styles.compare}>
      <View style={styles.legend}>
        <Text style={[styles.small, styles.thenKey]}>− only in this version</Text>
        <Text style={[styles.small, styles.now]}>+ only in the recipe now</Text>
      </View>
      {c.fields.map((f) => (
        <Change key={f.label} label={f.label} then={f.then} now={f.now} />
      ))}
      <DiffList title="Ingredients" lines={c.ingredients} />
      <DiffList title="Steps" lines={c.steps} />
    </View>
  );
}

/**
 * Draws both sides each time, the old value above the new one, as in "− Light." followed by "+
 * Tall and light."
 */
function Change({ label, then, now }: { label: string; then: string; now: string }) {
  return (
    <View>
      <Text {...heading(3)} style={styles.heading}>
        {label}
      </Text>
      <Text style={[styles.text, styles.then]} testID="diff-line">{`− ${then}`}</Text>
      <Text style={[styles.text, styles.now]} testID="diff-line">{`+ ${now}`}</Text>
    </View>
  );
}

/**
 * Prints unchanged lines too, without a sign, so a change can be read in its place: "1 cup flour",
 * "− 2 eggs", "+ 3 eggs". The index serves as the key because two lines may hold the same text.
 */
function DiffList({ title, lines }: { title: string; lines: DiffLine[] }) {
  // Drops the title along with the lines when nothing differs. `every` is true for an empty array,
  // so a list with no lines disappears as well.
  if (lines.every((l) => l.kind === 'same')) return null;
  return (
    <View>
      <Text {...heading(3)} style={styles.heading}>
        {title}
      </Text>
      {lines.map((l, i) => (
        <Text
          key={i}
          testID="diff-line"
          style={[
            styles.text,
            l.kind === 'then' && styles.then,
            l.kind === 'now' && styles.now,
            l.kind === 'same' && styles.same,
          ]}
        >
          {l.kind === 'same' ? l.text : `${l.kind === 'then' ? '−' : '+'} ${l.text}`}
        </Text>
      ))}
    </View>
  );
}

/**
 * `thenKey` repeats the colour of `then` without the strike-through, which keeps the legend
 * readable. The left padding on `same` indents unchanged lines, which carry no sign.
 */
const styles = StyleSheet.create({
  detail: {
    gap: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    paddingTop: 10,
  },
  tabs: { flexDirection: 'row', gap: 6, marginBottom: 4 },
  title: { fontFamily: fonts.display, fontSize: 17, color: colors.ink },
  heading: { fontWeight: '700', color: colors.ink, marginTop: 6 },
  text: { fontSize: 15, lineHeight: 21, color: colors.ink },
  compare: { gap: 4 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  small: { fontSize: 13 },
  then: { color: danger, textDecorationLine: 'line-through' },
  thenKey: { color: danger },
  now: { color: colors.torvin },
  same: { color: colors.inkSoft, paddingLeft: 14 },
});
