/*
 * Lists voices and speaks text through expo-speech, turning the library's voices into SystemVoice
 * with missing fields as empty strings.
 */
import * as Speech from 'expo-speech';

import type { SpeakOptions, SystemVoice } from './speechTypes';

export type { SpeakOptions, SystemVoice } from './speechTypes';

export async function getVoices(): Promise<SystemVoice[]> {
  const voices = await Speech.getAvailableVoicesAsync();
  return voices.map((v) => ({
    identifier: v.identifier ?? '',
    name: v.name ?? '',
    language: v.language ?? '',
    enhanced: v.quality === Speech.VoiceQuality.Enhanced,
  }));
}

export function speak(text: string, options: SpeakOptions): void {
  // The voice key is left out when none is chosen, so the system's default voice speaks.
  Speech.speak(
    text,
    options.voice ? { rate: options.rate, voice: options.voice } : { rate: options.rate },
  );
}

export function stop(): void {
  Speech.stop().catch(() => undefined);
}
