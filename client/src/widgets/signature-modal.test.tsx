/*
 * Signs on SignatureModal by firing raw responder events, then checks what is shown, what onSave
 * receives and when onClose is called. The helpers play whole strokes and turn the saved data URI
 * back into path strings, so the tests compare plain coordinates. Reopening hides and shows the
 * same mounted component, which tells a drawing that was kept from one that was cleared.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Rect } from 'react-native-svg';

import { SignatureModal } from './signature-modal';

const PREFIX = 'data:image/svg+xml;base64,';

function surface() {
  return screen.getByTestId('signature-surface');
}

const at = (x: number, y: number) => ({ nativeEvent: { locationX: x, locationY: y } });

/**
 * Plays one whole gesture: the first point is the grant, the others are moves, and the end event
 * carries no position. One point is therefore a tap without a move, and the list must hold at
 * least one.
 */
function stroke(
  points: [number, number][],
  end: 'responderRelease' | 'responderTerminate' = 'responderRelease',
) {
  const [first, ...rest] = points;
  fireEvent(surface(), 'responderGrant', at(...first));
  for (const point of rest) fireEvent(surface(), 'responderMove', at(...point));
  fireEvent(surface(), end);
}

/**
 * Checks the prefix before cutting it off, so a URI of another type fails here and not later as
 * garbled text.
 */
function svgOf(dataUri: string): string {
  expect(dataUri.startsWith(PREFIX)).toBe(true);
  return Buffer.from(dataUri.slice(PREFIX.length), 'base64').toString('utf8');
}

/**
 * Gives one string per path, in document order; `d` must be the first attribute for the pattern to
 * match.
 */
function pathsOf(svg: string): string[] {
  return [...svg.matchAll(/<path d="([^"]*)"/g)].map((match) => match[1]);
}

function setUp() {
  const onSave = jest.fn();
  const onClose = jest.fn();
  const view = render(<SignatureModal visible onClose={onClose} onSave={onSave} />);
  // Rerenders instead of mounting anew: a fresh mount would start empty whatever the dialog had
  // kept.
  const reopen = () => {
    view.rerender(<SignatureModal visible={false} onClose={onClose} onSave={onSave} />);
    view.rerender(<SignatureModal visible onClose={onClose} onSave={onSave} />);
  };
  return { onSave, onClose, reopen };
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

test('shows the title, the hint, the empty surface and the three buttons', () => {
  setUp();
  for (const text of ['Signature electronique', 'Signez dans la zone ci-dessous', 'Signez ici']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  // Comparing the whole list also fixes the number of buttons and their order.
  expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
    'Effacer',
    'Annuler',
    'Valider',
  ]);
});

test('"Valider" on an empty surface does nothing at all', () => {
  const { onSave, onClose } = setUp();
  press('Valider');
  expect(onSave).not.toHaveBeenCalled();
  expect(onClose).not.toHaveBeenCalled();
});

test('strokes are sent in drawing order as SVG paths, then the dialog closes empty', () => {
  const { onSave, onClose, reopen } = setUp();
  stroke([
    [10, 20],
    [12.5, 20.25],
    [30, 40],
  ]);
  // A second stroke of one point, with a negative y that must come through unclamped as 'M600,-4'.
  stroke([[600, -4]]);
  expect(screen.queryByText('Signez ici')).toBeNull();

  press('Valider');

  expect(onSave).toHaveBeenCalledTimes(1);
  expect(pathsOf(svgOf(onSave.mock.calls[0][0]))).toEqual(['M10,20 L12.5,20.25 L30,40', 'M600,-4']);
  expect(onClose).toHaveBeenCalledTimes(1);
  // Jest numbers calls across all mocks, so the lower number proves that the drawing was sent
  // before the dialog was asked to close.
  expect(onSave.mock.invocationCallOrder[0]).toBeLessThan(onClose.mock.invocationCallOrder[0]);
  reopen();
  expect(screen.getByText('Signez ici')).toBeTruthy();
});

test('a single tap is a signature: a dot on screen and a path of one point', () => {
  const { onSave } = setUp();
  stroke([[50, 60]]);
  // Counts over the whole tree: the single Rect is the dot, so no other part of the dialog may
  // draw one.
  expect(screen.UNSAFE_getAllByType(Rect)).toHaveLength(1);
  press('Valider');
  expect(pathsOf(svgOf(onSave.mock.calls[0][0]))).toEqual(['M50,60']);
});

test('a stroke taken away by the system is kept, with a bar for each visible step', () => {
  const { onSave } = setUp();
  stroke(
    [
      [0, 0],
      [0.2, 0],
      [10, 0],
    ],
    'responderTerminate',
  );
  // The dot and one bar: the 0.2-unit step is too short to draw.
  expect(screen.UNSAFE_getAllByType(Rect)).toHaveLength(2);
  press('Valider');
  // The saved path keeps the 0.2 step that the screen leaves out, so all three points are sent.
  expect(pathsOf(svgOf(onSave.mock.calls[0][0]))).toEqual(['M0,0 L0.2,0 L10,0']);
});

test('"Annuler" closes and keeps the drawing, which a later "Valider" sends', () => {
  const { onSave, onClose, reopen } = setUp();
  stroke([
    [1, 2],
    [3, 4],
  ]);
  press('Annuler');
  expect(onClose).toHaveBeenCalledTimes(1);
  expect(onSave).not.toHaveBeenCalled();

  reopen();
  // The missing hint shows that the strokes are still there after cancelling and reopening.
  expect(screen.queryByText('Signez ici')).toBeNull();
  press('Valider');
  expect(pathsOf(svgOf(onSave.mock.calls[0][0]))).toEqual(['M1,2 L3,4']);
});

test('"Effacer" empties the surface and keeps the dialog open', () => {
  const { onSave, onClose } = setUp();
  stroke([[5, 5]]);
  press('Effacer');
  expect(screen.getByText('Signez ici')).toBeTruthy();
  // Serves as a probe: nothing is sent, so the strokes are gone and not merely hidden.
  press('Valider');
  expect(onSave).not.toHaveBeenCalled();
  expect(onClose).not.toHaveBeenCalled();
});

test('a failing onSave is logged, the dialog closes and the drawing stays', () => {
  // Keeps the expected error out of the test output and records it for the check below.
  const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const { onSave, onClose, reopen } = setUp();
  onSave.mockImplementationOnce(() => {
    throw new Error('boom');
  });
  stroke([[7, 8]]);
  press('Valider');
  expect(log).toHaveBeenCalledWith('signature save error', expect.any(Error));
  // The dialog closes despite the failure; the reopening that follows shows that the strokes were
  // not cleared.
  expect(onClose).toHaveBeenCalledTimes(1);
  reopen();
  expect(screen.queryByText('Signez ici')).toBeNull();
  log.mockRestore();
});

test('the system back control asks the caller to close', () => {
  const { onClose } = setUp();
  // The system back control is no element that could be pressed, so the Modal is found by its
  // animation prop and its handler is called directly.
  screen.UNSAFE_getByProps({ animationType: 'slide' }).props.onRequestClose();
  expect(onClose).toHaveBeenCalledTimes(1);
});
