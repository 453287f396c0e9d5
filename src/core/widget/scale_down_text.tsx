import { useLayoutEffect, useRef, type CSSProperties, type RefObject } from "react";

/**
 * Runs `fit(box, text)` after each render and whenever the box or the text changes size (the text's own
 * width changes when the web font arrives).
 */
function useFitOnResize(
  boxRef: RefObject<HTMLDivElement | null>,
  textRef: RefObject<HTMLSpanElement | null>,
  fit: (box: HTMLDivElement, text: HTMLSpanElement) => void,
  deps: readonly unknown[],
): void {
  useLayoutEffect(() => {
    const box = boxRef.current;
    const inner = textRef.current;
    if (!box || !inner) return;
    const run = () => fit(box, inner);
    run();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(run);
    observer.observe(box);
    observer.observe(inner);
    return () => observer.disconnect();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}

interface ScaleDownTextProps {
  text: string;
  style: CSSProperties;
  /** Where the text sits when it is narrower than its box. */
  align?: "left" | "center" | "right";
  /** Width of the box; the parent's width when absent. */
  width?: number | string;
  testId?: string;
}

/**
 * One line of text that keeps its style but shrinks as a whole (never grows) when it is wider than its
 * box. A text wider than its box starts at the box's left edge whatever the alignment, so it shrinks
 * towards that edge and then fills the box exactly.
 */
export function ScaleDownText({ text, style, align = "left", width = "100%", testId }: ScaleDownTextProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);

  useFitOnResize(
    boxRef,
    textRef,
    (box, inner) => {
      inner.style.transform = "";
      const available = box.clientWidth;
      const needed = inner.scrollWidth;
      const scale = needed > available && needed > 0 && available > 0 ? available / needed : 1;
      inner.style.transform = scale < 1 ? `scale(${scale})` : "";
    },
    [text, style.fontSize],
  );

  return (
    <div
      ref={boxRef}
      // Clipped sideways only: with a line height of 1 the bottoms of g, p and ş (and the accents above
      // capitals) reach past the line box and must stay visible.
      style={{ width, overflowX: "clip", overflowY: "visible", textAlign: align, lineHeight: style.lineHeight }}
      data-testid={testId}
    >
      <span
        ref={textRef}
        style={{ ...style, display: "inline-block", whiteSpace: "nowrap", transformOrigin: "left center" }}
      >
        {text}
      </span>
    </div>
  );
}

interface FitTextProps {
  text: string;
  style: CSSProperties;
  testId?: string;
}

/**
 * One line of text scaled, up or down, until it just fits the width or the height of its box (the
 * parent's content box), and centred in it.
 */
export function FitText({ text, style, testId }: FitTextProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);

  useFitOnResize(
    boxRef,
    textRef,
    (box, inner) => {
      // Layout sizes leave the transform out, so the text is measured at its own size.
      const width = inner.offsetWidth;
      const height = inner.offsetHeight;
      const scale =
        width > 0 && height > 0 && box.clientWidth > 0 && box.clientHeight > 0
          ? Math.min(box.clientWidth / width, box.clientHeight / height)
          : 1;
      inner.style.transform = `translate(-50%, -50%) scale(${scale})`;
    },
    [text, style.fontSize],
  );

  return (
    <div ref={boxRef} style={{ position: "relative", width: "100%", height: "100%" }} data-testid={testId}>
      <span
        ref={textRef}
        style={{
          ...style,
          position: "absolute",
          left: "50%",
          top: "50%",
          display: "inline-block",
          whiteSpace: "nowrap",
          transformOrigin: "center",
          transform: "translate(-50%, -50%)",
        }}
      >
        {text}
      </span>
    </div>
  );
}

interface ShrinkToLinesTextProps {
  text: string;
  style: CSSProperties;
  /** The most lines the text may take. */
  maxLines: number;
  /** The font size the text never goes below, in pixels. */
  minFontSize: number;
}

/** Line height of a text that wraps: room for the descenders of one line above the accents of the next. */
const WRAPPED_LINE_HEIGHT = 1.2;

/**
 * Text that wraps onto at most `maxLines` lines in its box (the parent's content box), centred, and
 * shrinks its font (never grows it) until it fits the box's width and height, but never below
 * `minFontSize`: a long message stays readable instead of shrinking to a thin line.
 */
export function ShrinkToLinesText({ text, style, maxLines, minFontSize }: ShrinkToLinesTextProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const base = typeof style.fontSize === "number" ? style.fontSize : minFontSize;

  useFitOnResize(
    boxRef,
    textRef,
    (box, inner) => {
      const fits = (size: number) => {
        const lines = Math.round(inner.offsetHeight / (size * WRAPPED_LINE_HEIGHT));
        return (
          lines <= maxLines &&
          inner.offsetHeight <= box.clientHeight + 0.5 &&
          inner.scrollWidth <= box.clientWidth + 0.5
        );
      };
      let size = Math.max(base, minFontSize);
      inner.style.fontSize = `${size}px`;
      while (size > minFontSize && !fits(size)) {
        size = Math.max(minFontSize, size * 0.94);
        inner.style.fontSize = `${size}px`;
      }
    },
    [text, base, maxLines, minFontSize],
  );

  return (
    <div
      ref={boxRef}
      style={{
        width: "100%",
        height: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        overflowX: "clip",
        overflowY: "visible",
      }}
    >
      <span ref={textRef} style={{ ...style, display: "block", textAlign: "center", lineHeight: WRAPPED_LINE_HEIGHT }}>
        {text}
      </span>
    </div>
  );
}
