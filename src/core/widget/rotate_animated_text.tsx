// A component of one screen: the splash (src/view/splash_screen/splash_view.tsx).
import { useEffect, useState, type CSSProperties } from "react";
import "./rotate_animated_text.css";

interface RotateAnimatedTextProps {
  /** The texts shown in turn, first to last, then again from the first. */
  texts: readonly string[];
  style: CSSProperties;
  /** How long each text's entering rotation lasts. */
  durationMs?: number;
  /** How long each text stays after its rotation before the next one enters. */
  pauseMs?: number;
}

/**
 * Shows several texts one after the other, each rotating in about its horizontal axis, and repeats the
 * sequence without end. The switch runs on an ordinary timer, so fake clocks control it.
 */
export function RotateAnimatedText({ texts, style, durationMs = 2000, pauseMs = 1000 }: RotateAnimatedTextProps) {
  const [index, setIndex] = useState(0);
  const count = texts.length;
  useEffect(() => {
    if (count < 2) return;
    const timer = setTimeout(() => setIndex((current) => (current + 1) % count), durationMs + pauseMs);
    return () => clearTimeout(timer);
  }, [index, count, durationMs, pauseMs]);
  const text = texts[index % Math.max(count, 1)] ?? "";
  return (
    <span className="rotate-animated-text" style={{ display: "inline-block", perspective: 400 }}>
      <span
        // A new key restarts the entering animation for every text.
        key={index}
        data-testid="rotate-animated-text"
        className="rotate-animated-text-item"
        style={{ ...style, display: "inline-block", animationDuration: `${durationMs}ms` }}
      >
        {text}
      </span>
    </span>
  );
}
