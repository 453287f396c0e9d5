/**
 * Keyboard-wedge scanners: a hardware scanner (built into a rugged phone, or paired over Bluetooth/USB)
 * types the label's text as key presses and ends it with Enter or Tab. A scan is told apart from a person
 * typing by its timing alone: a scanner sends its characters a few milliseconds apart, a person tens of
 * milliseconds apart at best.
 *
 * The listener works on the page's key events, so it is the same in a browser and in the Capacitor web
 * view (the on-screen keyboard need not be open; the events arrive without a focused field).
 */

import type { Unsubscribe } from "./listeners";

/** Mean gap between the characters of a scan, in milliseconds, at most. */
export const WEDGE_MAX_MEAN_GAP_MS = 25;
/** A longer pause after characters typed at a person's pace starts a new sequence. */
export const WEDGE_MAX_GAP_MS = 100;
/**
 * A pause this long ends any sequence. Shorter stalls inside a burst are kept: a page busy for a moment
 * (the decoder loading, a long frame) receives a scanner's keys late and in a clump.
 */
export const WEDGE_MAX_STALL_MS = 1000;
/** Fewer characters before Enter are never a scan (no label is that short). */
export const WEDGE_MIN_LENGTH = 4;

/** What a key press means to the detector. */
export type WedgeKey = { kind: "char"; char: string } | { kind: "end" } | { kind: "other" };

/** The key of a `KeyboardEvent`: a printable character, Enter/Tab ending a scan, or anything else. */
export function wedgeKeyOf(event: Pick<KeyboardEvent, "key" | "ctrlKey" | "metaKey" | "altKey">): WedgeKey {
  if (event.key === "Enter" || event.key === "Tab") return { kind: "end" };
  if (event.key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey) {
    return { kind: "char", char: event.key };
  }
  return { kind: "other" };
}

/**
 * Collects characters and tells, at Enter or Tab, whether they came in as one scanner burst. Modifier
 * keys (Shift for capitals) do not break a sequence; any other non-character key does.
 *
 * A burst starts at the first character after a person's keys: a gap longer than a scanner's inside
 * characters typed at a person's pace starts the collection over, so a scan right after typing takes
 * none of the typed characters with it. Inside a burst such a gap is a stall and is kept.
 */
export class WedgeBurstDetector {
  private text = "";
  private firstAt = 0;
  private lastAt = 0;
  /** The collection's first character came after a pause (or first of all), not at a person's pace. */
  private startedAfterPause = true;

  constructor(
    private readonly maxMeanGapMs = WEDGE_MAX_MEAN_GAP_MS,
    private readonly maxGapMs = WEDGE_MAX_GAP_MS,
    private readonly minLength = WEDGE_MIN_LENGTH,
    private readonly maxStallMs = WEDGE_MAX_STALL_MS,
  ) {}

  /** The text being collected (the characters since the last pause, end or other key). */
  get pending(): string {
    return this.text;
  }

  /** True while the characters so far came in at a scanner's pace (two at least). */
  private get burstSoFar(): boolean {
    return this.text.length >= 2 && (this.lastAt - this.firstAt) / (this.text.length - 1) <= this.maxMeanGapMs;
  }

  /** Whether a character `gap` ms after the last one belongs to the collection. */
  private continuesAfter(gap: number): boolean {
    if (this.text === "" || gap > this.maxStallMs) return false;
    if (gap <= this.maxMeanGapMs || this.burstSoFar) return true;
    // A lone character that came after a pause may be a burst's first, held up a moment.
    return this.text.length === 1 && this.startedAfterPause && gap <= this.maxGapMs;
  }

  /** Feeds one key press at time `at` (ms); returns the scanned text when the key ended a burst. */
  feed(key: WedgeKey, at: number): string | null {
    if (key.kind === "other") return null;
    const gap = at - this.lastAt;
    const continues = this.continuesAfter(gap);
    if (key.kind === "char") {
      if (continues) {
        this.text += key.char;
      } else {
        this.startedAfterPause = this.text === "" || gap > this.maxGapMs;
        this.text = key.char;
        this.firstAt = at;
      }
      this.lastAt = at;
      return null;
    }
    const text = this.text;
    // The end key counts as the burst's last character: a person's Enter long after it is no scan's end.
    const burst = continues && text.length >= this.minLength && (at - this.firstAt) / text.length <= this.maxMeanGapMs;
    this.reset();
    return burst ? text : null;
  }

  reset(): void {
    this.text = "";
    this.startedAfterPause = true;
  }
}

export interface KeyboardWedge {
  /**
   * Listens for scanner bursts until the returned function is called. The key that ends a burst is
   * consumed (Enter does not reach a focused field, Tab moves no focus); the burst's characters are
   * typed wherever they were typed, and the listener is told that text as well.
   */
  listen(listener: (text: string) => void): Unsubscribe;
}

const MODIFIERS = new Set(["Shift", "CapsLock", "Control", "Alt", "Meta", "AltGraph"]);

/** Web and Capacitor: the document's key events, read before any field sees them. */
export class DocumentKeyboardWedge implements KeyboardWedge {
  listen(listener: (text: string) => void): Unsubscribe {
    if (typeof document === "undefined") return () => undefined;
    const detector = new WedgeBurstDetector();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.isComposing || MODIFIERS.has(event.key)) return;
      const text = detector.feed(wedgeKeyOf(event), event.timeStamp);
      if (text === null) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      listener(text);
    };
    document.addEventListener("keydown", onKeyDown, true);
    return () => document.removeEventListener("keydown", onKeyDown, true);
  }
}
