/*
 * Checks the voice preference, the voice list and speaking, with storage and the synthesiser
 * replaced by mocks. Parsing and saving are tested through the key-value mock, the filtering,
 * naming and sorting of voices on plain arrays, and speaking by looking at which calls reached the
 * speech mock and in what order. The mocks are shared by the whole file and reset before each
 * test, so a test sets up the answers it depends on. Failing stores and a failing synthesiser must
 * end in a default, an empty list or silence, not in a rejection.
 */
import * as keyValueStore from '@/platform/keyValueStore';
import * as speech from '@/platform/speech';
import type { SystemVoice } from '@/platform/speech';

import {
  DEFAULT_PREF,
  SPEEDS,
  isSpeedSelected,
  kitchenVoices,
  listKitchenVoices,
  loadVoicePref,
  saveVoicePref,
  speakWith,
} from './voice';

// Jest hoists these mock calls above the imports, so voice.ts receives the mocked modules when it
// loads.
jest.mock('@/platform/keyValueStore', () => ({
  getItem: jest.fn(),
  setItem: jest.fn(),
  removeItem: jest.fn(),
}));
jest.mock('@/platform/speech', () => ({ getVoices: jest.fn(), speak: jest.fn(), stop: jest.fn() }));

/**
 * The same mock functions, typed so that mockResolvedValue and mock.calls are available.
 */
const store = jest.mocked(keyValueStore);
const synth = jest.mocked(speech);

/**
 * Builds a system voice; the defaults make it a plain US English one, so a case spells out only
 * what it is about.
 */
const v = (
  identifier: string,
  name: string,
  language = 'en-US',
  enhanced = false,
): SystemVoice => ({
  identifier,
  name,
  language,
  enhanced,
});

// Resetting drops implementations as well as recorded calls; without it the call counts and setups
// of one test would leak into the next.
beforeEach(() => jest.resetAllMocks());

describe('loadVoicePref', () => {
  // Each member falls back alone: a rate of 0.3 is below the 0.4 limit and becomes 0.8 while voice
  // v1 is kept. The upper limit 1.5 itself is accepted, unknown keys are dropped, and an array is
  // refused although typeof calls it an object.
  it.each([
    ['nothing stored', null, DEFAULT_PREF],
    ['an empty text', '', DEFAULT_PREF],
    ['text that is not JSON', '{rate:', DEFAULT_PREF],
    ['JSON that is not an object', '[0.65]', DEFAULT_PREF],
    ['a rate too fast', '{"rate":2}', { rate: 0.8 }],
    ['a rate too slow', '{"rate":0.3,"voice":"v1"}', { rate: 0.8, voice: 'v1' }],
    ['a rate that is text', '{"rate":"0.65"}', { rate: 0.8 }],
    ['an in-between rate', '{"rate":0.5}', { rate: 0.5 }],
    ['the limits', '{"rate":1.5,"voice":"v2","extra":1}', { rate: 1.5, voice: 'v2' }],
    ['a voice that is not text', '{"rate":0.4,"voice":7}', { rate: 0.4 }],
  ])('%s', async (_name, stored, expected) => {
    store.getItem.mockResolvedValue(stored);
    await expect(loadVoicePref()).resolves.toEqual(expected);
  });

  it('gives the default when the store fails', async () => {
    store.getItem.mockRejectedValue(new Error('locked'));
    await expect(loadVoicePref()).resolves.toEqual(DEFAULT_PREF);
  });
});

describe('saveVoicePref', () => {
  it('stores the rate alone for the system voice, and the voice when one is chosen', async () => {
    store.setItem.mockResolvedValue();
    await saveVoicePref({ rate: 0.65, voice: undefined });
    await saveVoicePref({ rate: 1, voice: 'com.voice.Ava' });
    // Compares the exact stored text, so the key name and the member order are fixed here too.
    expect(store.setItem.mock.calls).toEqual([
      ['lkp.voicePref', '{"rate":0.65}'],
      ['lkp.voicePref', '{"rate":1,"voice":"com.voice.Ava"}'],
    ]);
  });

  it('ignores a failing store', async () => {
    store.setItem.mockRejectedValue(new Error('full'));
    await expect(saveVoicePref(DEFAULT_PREF)).resolves.toBeUndefined();
  });
});

it('selects a pace only for its own rate', () => {
  // Labels of all paces that count as selected for a rate; at most one is expected. 0.6500001 is
  // within the 0.001 tolerance of 0.65, while 0.5 is near none.
  const selected = (rate: number) =>
    SPEEDS.filter((s) => isSpeedSelected(s, { rate })).map((s) => s.label);
  expect(selected(0.8)).toEqual(['Normal']);
  expect(selected(0.6500001)).toEqual(['Slow']);
  expect(selected(0.5)).toEqual([]);
});

describe('kitchenVoices', () => {
  it('names unreadable voices by their place among the offered ones', () => {
    const list = kitchenVoices([
      v('fr', 'Amélie', 'fr-FR'),
      v('a', 'en-us-x-sfg#male_1-local'),
      v('b', 'Karen'),
      v('c', '  '),
      v('d', 'en-GB', 'en-GB'),
      v('e', 'Daniel_compact'),
    ]);
    // The French voice is filtered out before numbering, so a is 1, Karen 2, c 3, d 4 and e 5.
    // Karen has a readable name and leaves a gap at 2. The hash, the blank, the name equal to its
    // language and the underscore each make a name unreadable.
    expect(list.map((k) => k.name)).toEqual(['Karen', 'Voice 1', 'Voice 3', 'Voice 4', 'Voice 5']);
  });

  it('drops empty and repeated identifiers, keeping the first', () => {
    const list = kitchenVoices([
      v('x', 'Moira'),
      v('', 'Nobody'),
      v('x', 'Moira again'),
      v('y', 'Fred'),
    ]);
    // Fred comes first because sorting by name follows the removal of duplicates; Moira is kept
    // because it was met before the second x.
    expect(list).toEqual([
      { identifier: 'y', name: 'Fred', enhanced: false },
      { identifier: 'x', name: 'Moira', enhanced: false },
    ]);
  });

  it('offers every voice on a device without the language', () => {
    const list = kitchenVoices([
      v('de', 'Anna', 'de-DE'),
      v('fr', 'Thomas', 'fr-FR'),
      v('none', 'Plain', ''),
    ]);
    // No language starts with "en", so all three are offered and sorted by name: Anna, Plain,
    // Thomas.
    expect(list.map((k) => k.identifier)).toEqual(['de', 'none', 'fr']);
  });

  it('matches the language prefix ignoring case and region', () => {
    const list = kitchenVoices(
      [v('a', 'Ava', 'EN-us'), v('b', 'Bob', 'eng'), v('c', 'Cé', 'fr')],
      'en-GB',
    );
    // "en-GB" is cut to "en" and compared in lower case as a prefix, so "EN-us" matches, and so
    // does "eng".
    expect(list.map((k) => k.identifier)).toEqual(['a', 'b']);
  });

  it('puts enhanced voices first, each group in name order, ties kept in order', () => {
    const list = kitchenVoices([
      v('1', 'Zoe'),
      v('2', 'Samantha', 'en-US', true),
      v('3', 'alex'),
      v('4', 'Ava', 'en-US', true),
      v('5', 'Zoe'),
    ]);
    // Enhanced Ava and Samantha lead, then alex before both Zoes whatever the letter case; the
    // Zoes keep their input order, 3 being alex and 1 preceding 5.
    expect(list.map((k) => k.identifier)).toEqual(['4', '2', '3', '1', '5']);
  });
});

it('lists no voices when the synthesiser fails', async () => {
  synth.getVoices.mockRejectedValue(new Error('no engine'));
  await expect(listKitchenVoices()).resolves.toEqual([]);
});

describe('speakWith', () => {
  it('stops what is being said, then speaks with the rate and chosen voice', () => {
    speakWith('Stir.', { rate: 0.65, voice: 'v9' });
    speakWith('Rest.', { rate: 1 });
    expect(synth.stop).toHaveBeenCalledTimes(2);
    expect(synth.speak.mock.calls).toEqual([
      ['Stir.', { rate: 0.65, voice: 'v9' }],
      ['Rest.', { rate: 1 }],
    ]);
    // invocationCallOrder is one counter across all mocks, so it can compare a stop with a speak.
    expect(synth.stop.mock.invocationCallOrder[0]).toBeLessThan(
      synth.speak.mock.invocationCallOrder[0]!,
    );
  });

  // Speaking an empty text therefore still silences whatever is being read out.
  it('only stops for an empty text', () => {
    speakWith('', DEFAULT_PREF);
    expect(synth.stop).toHaveBeenCalled();
    expect(synth.speak).not.toHaveBeenCalled();
  });
});
