export interface SliceOptions {
  /** Time a slice may take before the next step waits for the following slice. */
  budgetMs: number;
  now: () => number;
  /** Runs `next` in a later task, after the browser has had its turn (input, paint). */
  later: (next: () => void) => void;
}

/**
 * Runs `steps` in order, as many in one task as fit in the budget, the rest in later tasks, so
 * that a long start-up never holds the page for one long stretch. The last step always runs: when
 * an earlier one throws, the remaining ones are skipped and the last runs at once, so that the
 * error shows where it would have shown without the earlier steps.
 */
export function runInSlices(steps: readonly (() => void)[], options: SliceOptions): void {
  const last = steps.length - 1;
  const slice = (from: number) => {
    const started = options.now();
    for (let index = from; index <= last; index++) {
      if (index > from && options.now() - started >= options.budgetMs) {
        options.later(() => slice(index));
        return;
      }
      if (index === last) {
        steps[last]();
        return;
      }
      try {
        steps[index]();
      } catch {
        steps[last]();
        return;
      }
    }
  };
  if (last >= 0) slice(0);
}
