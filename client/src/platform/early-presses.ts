/** What the path helpers need of a DOM element (kept small so that tests can build trees). */
export interface TreeElement {
  readonly parentElement: TreeElement | null;
  readonly children: ArrayLike<TreeElement>;
  readonly tagName: string;
  readonly textContent: string | null;
  getAttribute(name: string): string | null;
}

/** Where an element sits under `root`: the index among its parent's elements at each level. */
export function pathTo(root: TreeElement, element: TreeElement | null): number[] | undefined {
  const path: number[] = [];
  let current = element;
  while (current && current !== root) {
    const parent: TreeElement | null = current.parentElement;
    if (!parent) return undefined;
    path.unshift(Array.prototype.indexOf.call(parent.children, current));
    current = parent;
  }
  return current === root ? path : undefined;
}

export function elementAt(root: TreeElement, path: readonly number[]): TreeElement | undefined {
  let current: TreeElement | undefined = root;
  for (const index of path) {
    current = current?.children[index];
    if (!current) return undefined;
  }
  return current;
}

/** What a person sees of an element: it must match before a press is given to its copy. */
export function likeness(element: TreeElement): string {
  const label = element.getAttribute('aria-label') ?? element.textContent ?? '';
  return `${element.tagName}|${label.trim()}`;
}

interface HeldPress {
  path: number[];
  likeness: string;
}

type PressableElement = TreeElement & { click(): void; focus(): void };

/**
 * The page painted from the pre-rendered HTML looks ready before the app has drawn its own copy
 * over it; a click on it in that time would be lost. Until the app replaces the content of
 * `root`, clicks inside it are held, then given to the element at the same place of the app's
 * page when it looks the same (same tag, same label or text). The field that had the focus gets
 * it back the same way.
 */
export function holdEarlyPresses(root: HTMLElement): void {
  const held: HeldPress[] = [];
  const hold = (element: TreeElement | null): HeldPress | undefined => {
    const path = pathTo(root, element);
    return path && element ? { path, likeness: likeness(element) } : undefined;
  };
  const onClick = (event: MouseEvent) => {
    const press = hold(event.target as Element | null);
    if (!press) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    held.push(press);
  };
  let focused: HeldPress | undefined;
  const onFocusIn = (event: FocusEvent) => {
    focused = hold(event.target as Element | null);
  };
  const onFocusOut = (event: FocusEvent) => {
    const left = event.target as Element;
    // Still in the page: the person moved on. Gone: the app's page replaced it, keep it.
    queueMicrotask(() => {
      if (left.isConnected) focused = undefined;
    });
  };
  document.addEventListener('click', onClick, true);
  document.addEventListener('focusin', onFocusIn, true);
  document.addEventListener('focusout', onFocusOut, true);

  const observer = new MutationObserver(() => {
    observer.disconnect();
    document.removeEventListener('click', onClick, true);
    document.removeEventListener('focusin', onFocusIn, true);
    document.removeEventListener('focusout', onFocusOut, true);
    const copyOf = (press: HeldPress) => {
      const copy = elementAt(root, press.path);
      return copy && likeness(copy) === press.likeness ? (copy as PressableElement) : undefined;
    };
    // After the task that drew the app's page, once its handlers are in place.
    setTimeout(() => {
      if (focused) copyOf(focused)?.focus();
      for (const press of held) copyOf(press)?.click();
    }, 0);
  });
  observer.observe(root, { childList: true });
}
