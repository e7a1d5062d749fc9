export interface A11yState {
  checked?: boolean;
  selected?: boolean;
  disabled?: boolean;
  busy?: boolean;
  expanded?: boolean;
}

/**
 * A control's state for every platform: phones read `accessibilityState`, react-native-web reads
 * only the aria-* attributes, so a radio without `aria-checked` is a broken radio in the browser.
 * Pass `selected` only on roles that have it (tab, option), never on a button or a radio.
 */
export function a11yState(state: A11yState) {
  return {
    accessibilityState: state,
    'aria-checked': state.checked,
    'aria-selected': state.selected,
    'aria-disabled': state.disabled,
    'aria-busy': state.busy,
    'aria-expanded': state.expanded,
  };
}
