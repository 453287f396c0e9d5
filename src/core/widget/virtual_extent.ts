import { measureElement, observeElementRect, type Virtualizer } from "@tanstack/react-virtual";

type Rect = { width: number; height: number };

/**
 * Options for `useVirtualizer` on a box whose size the layout gives: the box's own size once it has one,
 * and `fallback` until then (before its first layout, or where nothing is laid out); entries measured at
 * 0 (not laid out) count as `estimate`. So the list shows what fits the box from the first render on.
 */
export function laidOutOrElse<S extends Element, I extends Element>(
  fallback: Rect,
  estimate: (index: number) => number,
) {
  return {
    initialRect: fallback,
    observeElementRect: (instance: Virtualizer<S, I>, cb: (rect: Rect) => void) =>
      observeElementRect(instance, (rect) =>
        cb({ width: rect.width || fallback.width, height: rect.height || fallback.height }),
      ),
    measureElement: (element: I, entry: ResizeObserverEntry | undefined, instance: Virtualizer<S, I>) => {
      const size = measureElement(element, entry, instance);
      return size > 0 ? size : estimate(instance.indexFromElement(element));
    },
  };
}
