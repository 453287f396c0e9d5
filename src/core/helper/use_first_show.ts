import { useLayoutEffect, useRef, useState } from "react";

/**
 * Runs `prepare` once when the calling screen is first shown, before anything of it is drawn: the store
 * actions a screen needs before its first build (presetting counts, the review's working lists) run here
 * instead of during a render. Returns false until they have run; the screen draws nothing until then
 * (React draws the screen again before the browser paints).
 */
export function useFirstShow(prepare: () => void): boolean {
  const latest = useRef(prepare);
  latest.current = prepare;
  const prepared = useRef(false);
  const [shown, setShown] = useState(false);
  useLayoutEffect(() => {
    if (!prepared.current) {
      prepared.current = true;
      latest.current();
    }
    setShown(true);
  }, []);
  return shown;
}
