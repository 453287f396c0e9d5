import { useLayoutEffect, useRef, type CSSProperties } from "react";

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

  useLayoutEffect(() => {
    const box = boxRef.current;
    const inner = textRef.current;
    if (!box || !inner) return;
    const fit = () => {
      inner.style.transform = "";
      const available = box.clientWidth;
      const needed = inner.scrollWidth;
      const scale = needed > available && needed > 0 && available > 0 ? available / needed : 1;
      inner.style.transform = scale < 1 ? `scale(${scale})` : "";
    };
    fit();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    // The text's own width changes when the web font arrives.
    observer.observe(inner);
    return () => observer.disconnect();
  }, [text, style.fontSize]);

  return (
    <div
      ref={boxRef}
      style={{ width, overflow: "hidden", textAlign: align, lineHeight: style.lineHeight }}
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
