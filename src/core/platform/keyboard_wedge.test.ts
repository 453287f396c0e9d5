/*
 * Checks the burst detector against made-up key times, then the document listener against
 * dispatched key events. Each detector case starts a new detector and feeds it rising times,
 * because only the gaps between keys decide; the verdict comes with the end key, as the text or
 * null. The listener case runs on the events' own timestamps, so its keys must follow each other
 * without any waiting.
 */
import { describe, expect, it } from "vitest";
import { DocumentKeyboardWedge, WedgeBurstDetector, wedgeKeyOf, type WedgeKey } from "./keyboard_wedge";

const LABEL = '{"StringEntity":"8d1f3a52-6c0e-4b7a-9f21-3e5d7c9a0b14"}';

/** Feeds `text` with the given gaps (ms, one per character after the first) and then `end` after `endGap`. */
function feed(text: string, gaps: (i: number) => number, end: WedgeKey = { kind: "end" }, endGap = 5): string | null {
  const detector = new WedgeBurstDetector();
  let at = 1000;
  for (let i = 0; i < text.length; i += 1) {
    // `gaps(i)` is the pause before character i, so index 0 is never asked for.
    if (i > 0) at += gaps(i);
    detector.feed({ kind: "char", char: text[i]! }, at);
  }
  return detector.feed(end, at + endGap);
}

describe("scanner bursts and typing", () => {
  it.each([
    { name: "a scanner at 2 ms a character", text: LABEL, gaps: () => 2, burst: true },
    {
      name: "a scanner with one 60 ms stall in the middle",
      text: LABEL,
      // The stall exceeds the 25 ms mean but falls inside a running burst, so it is kept: 53 × 3 +
      // 60 + 5 = 224 ms over 55 characters, about 4 ms each.
      gaps: (i: number) => (i === 20 ? 60 : 3),
      burst: true,
    },
    { name: "a fast typist at 70 ms a character", text: "100452", gaps: () => 70, burst: false },
    {
      name: "a typist's quick roll of 30 ms among slower keys",
      text: "4512",
      // The 30 ms roll joins "5" to the lone "4", but each 90 ms gap then starts over, leaving
      // just "2" at Enter.
      gaps: (i: number) => (i === 1 ? 30 : 90),
      burst: false,
    },
    { name: "three fast characters are too short for a label", text: "451", gaps: () => 2, burst: false },
  ])("$name", ({ text, gaps, burst }) => {
    expect(feed(text, gaps)).toBe(burst ? text : null);
  });

  it("a pause longer than a scanner's starts over: only the burst after it counts", () => {
    const detector = new WedgeBurstDetector();
    detector.feed({ kind: "char", char: "7" }, 0);
    [..."ABCD"].forEach((char, i) => detector.feed({ kind: "char", char }, 500 + i * 3));
    expect(detector.feed({ kind: "end" }, 512)).toBe("ABCD");
  });

  it("a typist's characters before a pause are not part of the burst after it", () => {
    const detector = new WedgeBurstDetector();
    detector.feed({ kind: "char", char: "4" }, 0);
    detector.feed({ kind: "char", char: "5" }, 90);
    [..."ABCD"].forEach((char, i) => detector.feed({ kind: "char", char }, 300 + i * 3));
    expect(detector.feed({ kind: "end" }, 312)).toBe("ABCD");
  });

  // Both gaps are under the 100 ms limit; the typed "2" stays out because it was itself collected
  // at a person's pace, not after a pause.
  it.each([40, 80])("a typist's keys %i ms before a burst stay out of it", (gapBeforeBurst) => {
    const detector = new WedgeBurstDetector();
    let at = 0;
    for (const char of "4512") detector.feed({ kind: "char", char }, (at += 60));
    // The loop below adds 2 ms before its first character, so 2 is taken off here to make the gap
    // exact.
    at += gapBeforeBurst - 2;
    for (const char of LABEL) detector.feed({ kind: "char", char }, (at += 2));
    expect(detector.feed({ kind: "end" }, at + 2)).toBe(LABEL);
  });

  it("a burst's first character held up a moment after a pause stays in it", () => {
    expect(feed(LABEL, (i) => (i === 1 ? 70 : 2))).toBe(LABEL);
  });

  it.each([
    { name: "stalled 300 ms in the middle (a busy page): one scan", stall: 300, expected: LABEL },
    { name: "stopped for two seconds: what came after is taken alone", stall: 2000, expected: LABEL.slice(30) },
  ])("a scanner $name", ({ stall, expected }) => {
    // With 300 ms the mean is still (53 × 2 + 300 + 5) / 55, about 7.5 ms; 2000 ms passes the 1000
    // ms stall limit, so collection restarts at index 30.
    expect(feed(LABEL, (i) => (i === 30 ? stall : 2))).toBe(expected);
  });

  it("an Enter long after the burst is a person's Enter", () => {
    expect(feed(LABEL, () => 2, { kind: "end" }, 2000)).toBeNull();
  });

  it.each([
    { key: "a", ctrl: false, kind: "char" },
    { key: "Enter", ctrl: false, kind: "end" },
    { key: "Tab", ctrl: false, kind: "end" },
    { key: "c", ctrl: true, kind: "other" },
    { key: "ArrowLeft", ctrl: false, kind: "other" },
  ])("key $key (ctrl $ctrl) is $kind", ({ key, ctrl, kind }) => {
    expect(wedgeKeyOf({ key, ctrlKey: ctrl, metaKey: false, altKey: false }).kind).toBe(kind);
  });
});

describe("the document listener", () => {
  it("takes the burst's Enter away from the focused field; a person's Enter reaches it", () => {
    const input = document.createElement("input");
    document.body.appendChild(input);
    const enters: string[] = [];
    input.addEventListener("keydown", (event) => {
      if (event.key === "Enter") enters.push("field");
    });
    const scans: string[] = [];
    const stop = new DocumentKeyboardWedge().listen((text) => scans.push(text));
    const press = (key: string) =>
      input.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
    // Dispatched back to back: a few microseconds apart, like a scanner.
    for (const char of "AB12CD") press(char);
    // Shift must neither end the burst nor add to its text.
    press("Shift");
    press("Enter");
    expect(scans).toEqual(["AB12CD"]);
    expect(enters).toEqual([]);
    // The first Enter emptied the detector, so this one ends nothing and passes through to the
    // field.
    press("Enter");
    expect(enters).toEqual(["field"]);
    stop();
    for (const char of "AB12CD") press(char);
    press("Enter");
    expect(scans).toEqual(["AB12CD"]);
    input.remove();
  });
});
