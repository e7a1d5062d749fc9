/*
 * Checks the path helpers and the likeness string on small hand-built trees, so no real DOM is
 * needed. Each tree is described by a nested Spec, which build turns into objects with the few
 * members the helpers read. Building the same Spec twice gives two trees of equal shape but
 * separate objects, standing for the painted page and its copy: a path taken in the first must
 * lead to the matching element of the second.
 */
import { elementAt, likeness, pathTo, type TreeElement } from './early-presses';

interface Spec {
  tag: string;
  text?: string;
  label?: string;
  children?: Spec[];
}

interface FakeElement extends TreeElement {
  parentElement: FakeElement | null;
  children: FakeElement[];
}

function build(spec: Spec, parent: FakeElement | null = null): FakeElement {
  const element: FakeElement = {
    parentElement: parent,
    children: [],
    tagName: spec.tag,
    // Computed on each read, because the children are filled in only after this object exists. A
    // spec's own text wins over the joined text of its children.
    get textContent() {
      return spec.text ?? element.children.map((child) => child.textContent).join('');
    },
    getAttribute: (name) => (name === 'aria-label' ? (spec.label ?? null) : null),
  };
  element.children = (spec.children ?? []).map((child) => build(child, element));
  return element;
}

// The sign-in as painted from the HTML, and the app's own copy of it drawn over it.
const page: Spec = {
  tag: 'DIV',
  children: [
    { tag: 'DIV', text: 'Domeris' },
    {
      tag: 'DIV',
      children: [
        { tag: 'INPUT', label: 'Identifiant' },
        { tag: 'DIV', label: 'Se connecter', children: [{ tag: 'DIV', text: ' Se connecter ' }] },
      ],
    },
  ],
};

describe('pathTo and elementAt', () => {
  const painted = build(page);
  const drawn = build(page);
  const button = painted.children[1].children[1];

  it('finds the same place in the copy', () => {
    const path = pathTo(painted, button.children[0]);
    expect(path).toEqual([1, 1, 0]);
    // toBe compares identity, so an equal-looking element of the painted tree would not pass.
    expect(elementAt(drawn, path!)).toBe(drawn.children[1].children[1].children[0]);
    expect(pathTo(painted, painted)).toEqual([]);
  });

  it('knows nothing of elements outside the root', () => {
    // Climbing from the A element ends at a parentless DIV without meeting the painted root.
    const elsewhere = build({ tag: 'DIV', children: [{ tag: 'A' }] });
    expect(pathTo(painted, elsewhere.children[0])).toBeUndefined();
    expect(pathTo(painted, null)).toBeUndefined();
  });

  it('answers nothing for a place the copy does not have', () => {
    // The root has a single child, so the walk already stops at the first index, 1.
    const shorter = build({ tag: 'DIV', children: [{ tag: 'DIV', text: 'Domeris' }] });
    expect(elementAt(shorter, [1, 1, 0])).toBeUndefined();
  });
});

describe('likeness', () => {
  it.each([
    [
      'the label counts before the text',
      { tag: 'DIV', label: 'Accueil', text: 'x' },
      'DIV|Accueil',
    ],
    ['the text, trimmed', { tag: 'DIV', text: ' Se connecter ' }, 'DIV|Se connecter'],
    ['a field without label', { tag: 'INPUT' }, 'INPUT|'],
  ])('%s', (_name, spec, expected) => {
    expect(likeness(build(spec))).toBe(expected);
  });

  it('tells apart two buttons at the same place', () => {
    const before = build({ tag: 'DIV', label: 'Accueil' });
    const after = build({ tag: 'DIV', label: 'Se deconnecter' });
    expect(likeness(before)).not.toBe(likeness(after));
  });
});
