/** Time one slice of work may take before the rest waits for a task of its own. */
export const SLICE_BUDGET_MS = 8;

export interface SliceOptions {
  budgetMs?: number;
  /** The clock (milliseconds); tests drive it. */
  now?: () => number;
  /** Runs `next` in a later task and gives a function that cancels it. */
  later?: (next: () => void) => () => void;
}

const inLaterTask = (next: () => void): (() => void) => {
  const timer = setTimeout(next, 0);
  return () => clearTimeout(timer);
};

/**
 * Hands every item to `each`, in order, in slices of about `budgetMs`: the first slice at once, each
 * further one in a task of its own, so that a long list (hundreds of map markers) never makes one long
 * task. Every slice handles at least one item. Gives a function that stops what is still to come.
 */
export function inSlices<T>(items: readonly T[], each: (item: T) => void, options: SliceOptions = {}): () => void {
  const budget = options.budgetMs ?? SLICE_BUDGET_MS;
  const now = options.now ?? (() => performance.now());
  const later = options.later ?? inLaterTask;
  let next = 0;
  let cancel: (() => void) | null = null;
  const slice = () => {
    cancel = null;
    const until = now() + budget;
    do each(items[next++]!);
    while (next < items.length && now() < until);
    if (next < items.length) cancel = later(slice);
  };
  if (items.length > 0) slice();
  return () => {
    cancel?.();
    cancel = null;
    next = items.length;
  };
}
