/*
 * Checks browser speech against a fake speechSynthesis whose voice list may start empty and be
 * filled later. Each test installs its own fake, calls speak and reads back the recorded
 * utterances.
 */
import { speak, stop } from './speech.web';

type Voice = { voiceURI: string; name: string; lang: string };

class Utterance {
  rate = 1;
  voice: Voice | null = null;
  lang = '';
  constructor(readonly text: string) {}
}

function installSynth(initial: Voice[]) {
  let voices = initial;
  const listeners = new Set<() => void>();
  const synth = {
    getVoices: () => voices,
    speak: jest.fn((_u: Utterance) => undefined),
    cancel: jest.fn(),
    // The event name is ignored, as the tested code listens only for "voiceschanged".
    addEventListener: (_: string, f: () => void) => listeners.add(f),
    removeEventListener: (_: string, f: () => void) => listeners.delete(f),
  };
  (globalThis as { window?: unknown }).window = { speechSynthesis: synth };
  (globalThis as { SpeechSynthesisUtterance?: unknown }).SpeechSynthesisUtterance = Utterance;
  return {
    synth,
    load(list: Voice[]) {
      voices = list;
      // Goes over a copy, because a listener removes itself from the set while it runs.
      for (const f of [...listeners]) f();
    },
  };
}

const SERENA: Voice = { voiceURI: 'serena', name: 'Serena', lang: 'en-GB' };
/**
 * Pairs each text with its voice URI; undefined means no voice was set on the utterance.
 */
const said = (synth: { speak: jest.Mock }) =>
  synth.speak.mock.calls.map(([u]) => [(u as Utterance).text, (u as Utterance).voice?.voiceURI]);

afterAll(() => {
  delete (globalThis as { window?: unknown }).window;
  delete (globalThis as { SpeechSynthesisUtterance?: unknown }).SpeechSynthesisUtterance;
});

test('speaks at once with the chosen voice when the list is there, or the default voice', () => {
  const { synth } = installSynth([SERENA]);
  speak('Stir.', { rate: 0.8, voice: 'serena' });
  speak('Fold.', { rate: 0.8 });
  expect(said(synth)).toEqual([
    ['Stir.', 'serena'],
    ['Fold.', undefined],
  ]);
});

test('waits for a list that is still loading rather than pass over the chosen voice', async () => {
  const { synth, load } = installSynth([]);
  speak('Stir.', { rate: 0.8, voice: 'serena' });
  expect(synth.speak).not.toHaveBeenCalled();
  load([SERENA]);
  // The event resolves the promise for the list, but speaking happens in its `then`, a microtask
  // that needs this one turn to run.
  await Promise.resolve();
  expect(said(synth)).toEqual([['Stir.', 'serena']]);
});

test('a stop before the list arrives silences the waiting step', async () => {
  const { synth, load } = installSynth([]);
  speak('Stir.', { rate: 0.8, voice: 'serena' });
  // Bumps the generation the waiting speak captured, so when the list arrives the numbers differ
  // and nothing is said.
  stop();
  load([SERENA]);
  await Promise.resolve();
  expect(synth.speak).not.toHaveBeenCalled();
  expect(synth.cancel).toHaveBeenCalled();
});
