// The linter resolves both to the browser file; the tests run the phone one under its plain name.
// eslint-disable-next-line import/no-duplicates
import { LONG_PRESS_MS, longPress } from './long-press';
// eslint-disable-next-line import/no-duplicates
import { longPress as longPressInBrowser } from './long-press.web';

describe('long press', () => {
  test('without a menu, neither a long press nor a right click does anything', () => {
    expect(longPress(undefined)).toEqual({ props: {} });
    expect(longPressInBrowser(undefined)).toEqual({ props: {} });
  });

  test('on phones a press held for the delay opens the menu', () => {
    const open = jest.fn();
    expect(longPress(open).props).toEqual({ onLongPress: open, delayLongPress: LONG_PRESS_MS });
  });

  test('in the browser a right click opens the menu instead of the browser one', () => {
    const open = jest.fn();
    const { props, style } = longPressInBrowser(open);
    const event = { preventDefault: jest.fn() };

    (props as { onContextMenu: (e: typeof event) => void }).onContextMenu(event);

    expect(event.preventDefault).toHaveBeenCalled();
    expect(open).toHaveBeenCalledTimes(1);
    // A mouse held down must not start a text selection, which would end the press early.
    expect(style).toEqual({ userSelect: 'none' });
    expect(props.onLongPress).toBe(open);
  });
});
