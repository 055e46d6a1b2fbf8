import * as keyValueStore from '@/platform/keyValueStore';
import * as speech from '@/platform/speech';
import type { SystemVoice } from '@/platform/speech';

export type VoicePref = {
  /** 1 is the synthesiser's normal speed. */
  rate: number;
  /** A voice identifier from the voice list; absent means the system's default voice. */
  voice?: string;
};

export type Speed = { key: 'slow' | 'normal' | 'brisk'; label: string; rate: number; hint: string };

export type KitchenVoice = { identifier: string; name: string; enhanced: boolean };

export const DEFAULT_PREF: VoicePref = { rate: 0.8 };

export const SPEEDS: readonly Speed[] = [
  { key: 'slow', label: 'Slow', rate: 0.65, hint: 'Following along, hands busy' },
  { key: 'normal', label: 'Normal', rate: 0.8, hint: 'Read out across a kitchen' },
  { key: 'brisk', label: 'Brisk', rate: 1, hint: 'You already know this one' },
];

export const SAMPLE = 'Fold the dry ingredients in gently, about a minute, until just combined.';

export const VOICE_PREF_KEY = 'lkp.voicePref';

const MIN_RATE = 0.4;
const MAX_RATE = 1.5;

/** The stored preference, read leniently: anything unusable falls back member by member. */
export function parseVoicePref(stored: string | null | undefined): VoicePref {
  if (!stored) return DEFAULT_PREF;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return DEFAULT_PREF;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return DEFAULT_PREF;
  const { rate, voice } = value as { rate?: unknown; voice?: unknown };
  const pref: VoicePref = {
    rate:
      typeof rate === 'number' && rate >= MIN_RATE && rate <= MAX_RATE ? rate : DEFAULT_PREF.rate,
  };
  if (typeof voice === 'string') pref.voice = voice;
  return pref;
}

export async function loadVoicePref(): Promise<VoicePref> {
  try {
    return parseVoicePref(await keyValueStore.getItem(VOICE_PREF_KEY));
  } catch {
    return DEFAULT_PREF;
  }
}

export async function saveVoicePref(pref: VoicePref): Promise<void> {
  const stored: VoicePref =
    pref.voice === undefined ? { rate: pref.rate } : { rate: pref.rate, voice: pref.voice };
  try {
    await keyValueStore.setItem(VOICE_PREF_KEY, JSON.stringify(stored));
  } catch {
    // The preference still holds for this session.
  }
}

/** Whether the pace is the preference's; a stored in-between rate selects none. */
export function isSpeedSelected(speed: Speed, pref: VoicePref): boolean {
  return Math.abs(speed.rate - pref.rate) < 0.001;
}

/**
 * The voices worth offering: those of the language (all of them when there are none),
 * with unreadable names replaced by "Voice {n}", duplicates dropped, enhanced first.
 */
export function kitchenVoices(voices: readonly SystemVoice[], language = 'en'): KitchenVoice[] {
  const prefix = (language.split('-')[0] ?? '').toLowerCase();
  const matching = voices.filter((v) => (v.language ?? '').toLowerCase().startsWith(prefix));
  const offered = matching.length > 0 ? matching : voices;

  const seen = new Set<string>();
  const list: KitchenVoice[] = [];
  offered.forEach((v, i) => {
    const name = (v.name ?? '').trim();
    const unreadable =
      name === '' || name.includes('#') || name.includes('_') || name === v.language;
    const entry = {
      identifier: v.identifier ?? '',
      name: unreadable ? `Voice ${i + 1}` : name,
      enhanced: !!v.enhanced,
    };
    if (entry.identifier === '' || seen.has(entry.identifier)) return;
    seen.add(entry.identifier);
    list.push(entry);
  });
  // Array.prototype.sort is stable: voices equal on both keys keep their order.
  return list.sort(
    (a, b) => Number(b.enhanced) - Number(a.enhanced) || a.name.localeCompare(b.name),
  );
}

export async function listKitchenVoices(language = 'en'): Promise<KitchenVoice[]> {
  try {
    return kitchenVoices(await speech.getVoices(), language);
  } catch {
    return [];
  }
}

export function stopSpeaking(): void {
  try {
    speech.stop();
  } catch {
    // Speech errors are not the cook's concern.
  }
}

export function speakWith(text: string, pref: VoicePref): void {
  stopSpeaking();
  if (text === '') return;
  try {
    speech.speak(text, pref.voice ? { rate: pref.rate, voice: pref.voice } : { rate: pref.rate });
  } catch {
    // As above: a failing synthesiser simply stays silent.
  }
}
