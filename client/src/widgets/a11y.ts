import { Platform } from 'react-native';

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

/**
 * Props that name a `Modal` for screen readers. In the browser the modal is an element with
 * role="dialog", which must carry a name; react-native-web passes props the phone's Modal does not
 * declare on to that element, and phones ignore them.
 */
export function dialogName(name: string): object {
  return { 'aria-label': name };
}

/**
 * For the card a `Modal` draws: on phones it keeps the screen reader inside the card. In the
 * browser the Modal's own element is already the modal dialog, and aria-modal on an element
 * without a dialog role is invalid.
 */
export const modalCard: { 'aria-modal'?: boolean } =
  Platform.OS === 'web' ? {} : { 'aria-modal': true };
