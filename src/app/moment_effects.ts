// What a celebration does besides being shown: a burst of confetti, a happy sound, a short
// vibration. Each follows its switch or the device's wish; none fails the moment.

import type { FeedbackSwitches } from '../ui/feedback_switches';
import { isNativeApp } from './platform';

/** The longest the confetti may move, in milliseconds. */
export const motionLimitMs = 1500;

/** The browser vibration pattern: buzz, pause, buzz. */
export const vibrationPattern = [40, 60, 60] as const;

export interface MomentEffectsOptions {
  switches: FeedbackSwitches;
  /** The device asks for reduced motion: no confetti at all. */
  reducedMotion: boolean;
  /** Where the confetti is drawn (inside the dialog, above its backdrop). */
  canvas: HTMLCanvasElement | null;
  /** A lighter moment: fewer pieces. */
  light?: boolean;
}

/** Starts the effects of one moment; answers a function that stops what still runs. */
export function startMomentEffects(options: MomentEffectsOptions): () => void {
  const stops: (() => void)[] = [];
  if (!options.reducedMotion && options.canvas !== null) {
    stops.push(burst(options.canvas, options.light ?? false));
  }
  if (options.switches.sound) playHappySound();
  if (options.switches.vibration) vibrate();
  return () => {
    for (const stop of stops) stop();
  };
}

function burst(canvas: HTMLCanvasElement, light: boolean): () => void {
  let stopped = false;
  let reset: (() => void) | undefined;
  // Cut off at the limit whatever the frame rate: the pieces' life is counted in frames.
  const limit = setTimeout(() => reset?.(), motionLimitMs);
  void import('canvas-confetti')
    .then(({ default: confetti }) => {
      if (stopped) return;
      const fire = confetti.create(canvas, { resize: true, disableForReducedMotion: true });
      reset = () => fire.reset();
      void fire({
        particleCount: light ? 40 : 90,
        spread: 80,
        startVelocity: 38,
        ticks: 80,
        origin: { y: 0.35 },
        scalar: 0.9,
      });
    })
    .catch((error: unknown) => console.warn(`No confetti: ${String(error)}`));
  return () => {
    stopped = true;
    clearTimeout(limit);
    reset?.();
  };
}

let audio: AudioContext | null = null;

/**
 * Four rising notes, about half a second, synthesized: no file to ship or fetch. Browsers let a
 * page sound only after the user has touched it; a moment always follows a tap, but one shown
 * on return from the background may not, and then stays silent.
 */
export function playHappySound(): void {
  const activation = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } })
    .userActivation;
  if (activation !== undefined && !activation.hasBeenActive) return;
  const Context =
    globalThis.AudioContext ??
    (globalThis as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (Context === undefined) return;
  try {
    audio ??= new Context();
    const context = audio;
    if (context.state === 'suspended') void context.resume();
    const start = context.currentTime + 0.02;
    const notes = [523.25, 659.25, 783.99, 1046.5];
    notes.forEach((frequency, index) => {
      const at = start + index * 0.09;
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = 'triangle';
      oscillator.frequency.setValueAtTime(frequency, at);
      gain.gain.setValueAtTime(0.0001, at);
      gain.gain.exponentialRampToValueAtTime(0.18, at + 0.02);
      gain.gain.exponentialRampToValueAtTime(
        0.0001,
        at + (index === notes.length - 1 ? 0.4 : 0.16),
      );
      oscillator.connect(gain).connect(context.destination);
      oscillator.start(at);
      oscillator.stop(at + 0.45);
    });
  } catch (error) {
    console.warn(`No sound: ${String(error)}`);
  }
}

/** The Haptics plug-in in the Android app, the browser's vibration where there is one. */
export function vibrate(): void {
  if (isNativeApp()) {
    void import('@capacitor/haptics')
      .then(({ Haptics, NotificationType }) =>
        Haptics.notification({ type: NotificationType.Success }),
      )
      .catch((error: unknown) => console.warn(`No vibration: ${String(error)}`));
    return;
  }
  if (typeof navigator.vibrate === 'function') navigator.vibrate([...vibrationPattern]);
}
