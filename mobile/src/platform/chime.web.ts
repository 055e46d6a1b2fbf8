// An in-page ring for timers when the browser refuses notifications. The audio
// context is made on the tap that starts the timer: browsers only let a page
// sound after a user gesture.
type Ctx = AudioContext;

let ctx: Ctx | null = null;
let playing: OscillatorNode[] = [];

function audio(): Ctx | null {
  if (ctx) return ctx;
  const Make =
    typeof window === 'undefined'
      ? undefined
      : (window.AudioContext ??
        (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext);
  if (!Make) return null;
  try {
    ctx = new Make();
  } catch {
    ctx = null;
  }
  return ctx;
}

export function prepareChime(): void {
  const c = audio();
  if (c && c.state === 'suspended') c.resume().catch(() => undefined);
}

/** Three soft two-tone bells over about two seconds. */
export function ringChime(): void {
  const c = audio();
  if (!c) return;
  stopChime();
  const start = c.currentTime + 0.05;
  for (let i = 0; i < 6; i += 1) {
    const at = start + i * 0.35;
    const osc = c.createOscillator();
    const gain = c.createGain();
    osc.type = 'sine';
    osc.frequency.value = i % 2 === 0 ? 880 : 660;
    gain.gain.setValueAtTime(0.0001, at);
    gain.gain.exponentialRampToValueAtTime(0.3, at + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, at + 0.3);
    osc.connect(gain).connect(c.destination);
    osc.start(at);
    osc.stop(at + 0.32);
    playing.push(osc);
  }
}

export function stopChime(): void {
  for (const osc of playing) {
    try {
      osc.stop();
    } catch {
      // Already ended.
    }
  }
  playing = [];
}

/** A browser notification may be silent: the page rings for every timer. */
export const ALARM_SOUNDS_ITSELF = false;
