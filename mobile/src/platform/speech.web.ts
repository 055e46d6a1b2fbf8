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

export function speak(text: string, options: SpeakOptions): void {
  const s = synth();
  if (!s || typeof SpeechSynthesisUtterance === 'undefined') return;
  const u = new SpeechSynthesisUtterance(text);
  u.rate = options.rate;
  if (options.voice) {
    const voice = s.getVoices().find((v) => v.voiceURI === options.voice);
    if (voice) {
      u.voice = voice;
      u.lang = voice.lang;
    }
  }
  s.speak(u);
}

export function stop(): void {
  synth()?.cancel();
}
