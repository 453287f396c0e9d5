import { measureElement, observeElementRect, type Virtualizer } from "@tanstack/react-virtual";

type Rect = { width: number; height: number };

/**
 * Options for `useVirtualizer` on a box whose size the layout gives: the box's own size once it has one,
 * and `fallback` until then (before its first layout, or where nothing is laid out). Entries are sized by
 * the resize observer's reports, which come after the frame's layout: an entry just put in counts as its
 * last known size or `estimate`, so that putting entries in never forces a layout in the middle of a task
 * (the tap that opens a long list, say). An entry reported at 0 (not laid out) counts as `estimate`.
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
      const index = instance.indexFromElement(element);
      if (!entry) return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? estimate(index);
      const size = measureElement(element, entry, instance);
      return size > 0 ? size : estimate(index);
    },
  };
}
