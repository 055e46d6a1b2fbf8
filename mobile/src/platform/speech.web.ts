import type { SpeakOptions, SystemVoice } from './speechTypes';

export type { SpeakOptions, SystemVoice } from './speechTypes';

// Chrome fills the voice list late and announces it with "voiceschanged".
const VOICES_WAIT_MS = 1500;

function synth(): SpeechSynthesis | undefined {
  return typeof window !== 'undefined' && 'speechSynthesis' in window
    ? window.speechSynthesis
    : undefined;
}

function loadVoices(s: SpeechSynthesis): Promise<SpeechSynthesisVoice[]> {
  const now = s.getVoices();
  if (now.length > 0) return Promise.resolve(now);
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      s.removeEventListener('voiceschanged', done);
      resolve(s.getVoices());
    };
    const timer = setTimeout(done, VOICES_WAIT_MS);
    s.addEventListener('voiceschanged', done);
  });
}

export async function getVoices(): Promise<SystemVoice[]> {
  const s = synth();
  if (!s) return [];
  const voices = await loadVoices(s);
  // Browsers do not rate their voices, so none counts as enhanced.
  return voices.map((v) => ({
    identifier: v.voiceURI,
    name: v.name,
    language: v.lang,
    enhanced: false,
  }));
}

// Bumped by every stop, so that an utterance still waiting for the voice list is dropped.
let generation = 0;

export function speak(text: string, options: SpeakOptions): void {
  const s = synth();
  if (!s || typeof SpeechSynthesisUtterance === 'undefined') return;
  const mine = generation;
  const say = (voices: readonly SpeechSynthesisVoice[]) => {
    if (mine !== generation) return;
    const u = new SpeechSynthesisUtterance(text);
    u.rate = options.rate;
    const voice = options.voice ? voices.find((v) => v.voiceURI === options.voice) : undefined;
    if (voice) {
      u.voice = voice;
      u.lang = voice.lang;
    }
    s.speak(u);
  };
  const now = s.getVoices();
  // Chrome's list is empty until it has loaded: without waiting, the chosen voice
  // would be passed over for the default one on the first reading of the page.
  if (options.voice && now.length === 0) void loadVoices(s).then(say);
  else say(now);
}

export function stop(): void {
  generation += 1;
  synth()?.cancel();
}
