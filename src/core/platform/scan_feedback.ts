/**
 * A short sound and vibration for a scanned label's answer, so that the worker need not look at the
 * screen: "found" (its output opens) and "refused" (not found, another company, unreadable).
 *
 * - Web: two rising beeps or one low buzz made with Web Audio (no sound files), and `navigator.vibrate`
 *   where present.
 * - Capacitor: the same tones (the web view plays Web Audio), and `@capacitor/haptics` for the vibration.
 */

import { Haptics, NotificationType } from "@capacitor/haptics";

export type ScanOutcome = "found" | "refused";

export interface ScanFeedback {
  /** Plays the outcome's sound and vibration at once; never throws. */
  signal(outcome: ScanOutcome): void;
}

/** One tone: frequency in Hz, start and length in seconds from the signal's start. */
interface Tone {
  frequency: number;
  start: number;
  length: number;
  wave: OscillatorType;
}

export const FEEDBACK_TONES: Record<ScanOutcome, Tone[]> = {
  found: [
    { frequency: 1320, start: 0, length: 0.07, wave: "sine" },
    { frequency: 1760, start: 0.09, length: 0.09, wave: "sine" },
  ],
  refused: [{ frequency: 220, start: 0, length: 0.3, wave: "square" }],
};

/** Vibration patterns in milliseconds (on, off, on...). */
export const FEEDBACK_VIBRATION: Record<ScanOutcome, number[]> = {
  found: [60],
  refused: [120, 80, 120],
};

type AudioContextClass = typeof AudioContext;

/** Plays the tones through one shared AudioContext, made on the first signal. */
export class WebAudioTones {
  private context: AudioContext | null = null;

  play(outcome: ScanOutcome): void {
    try {
      const Context =
        (globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass }).AudioContext ??
        (globalThis as { webkitAudioContext?: AudioContextClass }).webkitAudioContext;
      if (!Context) return;
      this.context ??= new Context();
      const context = this.context;
      if (context.state === "suspended") void context.resume().catch(() => undefined);
      const now = context.currentTime;
      for (const tone of FEEDBACK_TONES[outcome]) {
        const oscillator = context.createOscillator();
        const gain = context.createGain();
        oscillator.type = tone.wave;
        oscillator.frequency.value = tone.frequency;
        // A short ramp at both ends: no click.
        gain.gain.setValueAtTime(0, now + tone.start);
        gain.gain.linearRampToValueAtTime(0.25, now + tone.start + 0.01);
        gain.gain.setValueAtTime(0.25, now + tone.start + tone.length - 0.01);
        gain.gain.linearRampToValueAtTime(0, now + tone.start + tone.length);
        oscillator.connect(gain).connect(context.destination);
        oscillator.start(now + tone.start);
        oscillator.stop(now + tone.start + tone.length);
      }
    } catch {
      // No audio output: the vibration still tells.
    }
  }
}

export class WebScanFeedback implements ScanFeedback {
  constructor(private readonly tones = new WebAudioTones()) {}

  signal(outcome: ScanOutcome): void {
    this.tones.play(outcome);
    try {
      if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function") {
        navigator.vibrate(FEEDBACK_VIBRATION[outcome]);
      }
    } catch {
      // Vibration blocked (no user gesture yet, or no motor).
    }
  }
}

/** The part of `@capacitor/haptics` used here (a fake in tests). */
export interface HapticsPlugin {
  notification(options: { type: NotificationType }): Promise<void>;
}

export class CapacitorScanFeedback implements ScanFeedback {
  constructor(
    private readonly haptics: HapticsPlugin = Haptics,
    private readonly tones = new WebAudioTones(),
  ) {}

  signal(outcome: ScanOutcome): void {
    this.tones.play(outcome);
    void this.haptics
      .notification({ type: outcome === "found" ? NotificationType.Success : NotificationType.Error })
      .catch(() => undefined);
  }
}
