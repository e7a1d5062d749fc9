// The PDF reader bundled with unpdf calls the iterator helpers of newer JavaScript engines
// (`Iterator.prototype.map`, `filter`, `toArray`, ...), which Node 20 lacks: reading any PDF
// fails with "Iterator is not defined". The helpers it relies on are added here, once, before
// the reader is loaded; a Node that has them keeps its own.

type Step<T> = Iterator<T>;
type Callback<T, R> = (value: T, index: number) => R;

function* mapped<T, R>(source: Step<T>, fn: Callback<T, R>): Generator<R> {
  let index = 0;
  for (let step = source.next(); !step.done; step = source.next()) yield fn(step.value, index++);
}

/**
 * The index counts the values read, not those kept: if the first of three is rejected, the second
 * still reaches `fn` with index 1.
 */
function* filtered<T>(source: Step<T>, fn: Callback<T, unknown>): Generator<T> {
  let index = 0;
  for (let step = source.next(); !step.done; step = source.next()) {
    if (fn(step.value, index++)) yield step.value;
  }
}

function* flatMapped<T, R>(source: Step<T>, fn: Callback<T, Iterable<R>>): Generator<R> {
  let index = 0;
  for (let step = source.next(); !step.done; step = source.next()) yield* fn(step.value, index++);
}

/**
 * Ends right after the last wanted value, without pulling one more from the source: `take(2)`
 * calls `next()` twice. A limit of zero or less never touches the source.
 */
function* taken<T>(source: Step<T>, limit: number): Generator<T> {
  if (limit <= 0) return;
  let left = limit;
  for (let step = source.next(); !step.done; step = source.next()) {
    yield step.value;
    left -= 1;
    if (left === 0) return;
  }
}

function* dropped<T>(source: Step<T>, count: number): Generator<T> {
  let left = count;
  for (let step = source.next(); !step.done; step = source.next()) {
    if (left > 0) left -= 1;
    else yield step.value;
  }
}

function collect<T>(source: Step<T>): T[] {
  const values: T[] = [];
  for (let step = source.next(); !step.done; step = source.next()) values.push(step.value);
  return values;
}

/**
 * Each helper reads its iterator from `this`, so these must stay methods, not arrow functions. The
 * first five are lazy generators; the others drain the source through `collect` before calling
 * `fn`, so they need a source that ends.
 */
const HELPERS: Record<string, (this: Step<unknown>, ...args: never[]) => unknown> = {
  map(fn: Callback<unknown, unknown>) {
    return mapped(this, fn);
  },
  filter(fn: Callback<unknown, unknown>) {
    return filtered(this, fn);
  },
  flatMap(fn: Callback<unknown, Iterable<unknown>>) {
    return flatMapped(this, fn);
  },
  take(limit: number) {
    return taken(this, limit);
  },
  drop(count: number) {
    return dropped(this, count);
  },
  toArray() {
    return collect(this);
  },
  forEach(fn: Callback<unknown, void>) {
    collect(this).forEach(fn);
  },
  some(fn: Callback<unknown, unknown>) {
    return collect(this).some(fn);
  },
  every(fn: Callback<unknown, unknown>) {
    return collect(this).every(fn);
  },
  find(fn: Callback<unknown, unknown>) {
    return collect(this).find(fn);
  },
  reduce(fn: (sum: unknown, value: unknown, index: number) => unknown, ...initial: unknown[]) {
    const values = collect(this);
    // The rest parameter tells an explicit `undefined` start from none at all. With no start, an
    // empty source throws a TypeError, as arrays do.
    return initial.length > 0 ? values.reduce(fn, initial[0]) : values.reduce(fn);
  },
};

export function installIteratorHelpers(): void {
  const scope = globalThis as { Iterator?: unknown };
  if (scope.Iterator !== undefined) return;
  // Two steps up from an array iterator is the prototype that built-in iterators and generators
  // share, so the generators returned above get the helpers too and calls can be chained.
  const prototype = Object.getPrototypeOf(Object.getPrototypeOf([][Symbol.iterator]())) as object;
  for (const [name, value] of Object.entries(HELPERS)) {
    if (!(name in prototype)) {
      // Left non-enumerable, so `for...in` over an iterator doesn't list the helpers.
      Object.defineProperty(prototype, name, { value, writable: true, configurable: true });
    }
  }
  function Iterator() {}
  Iterator.prototype = prototype;
  // Set last; from then on, the check at the top makes further calls do nothing.
  scope.Iterator = Iterator;
}
