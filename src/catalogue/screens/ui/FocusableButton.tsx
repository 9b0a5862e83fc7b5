import { Focusable, type FocusableProps } from '../../../platform/focusable';

export type FocusableButtonProps = FocusableProps;

/**
 * A touchable that shows its focus through `stylesFocus`. It keeps one flag, sets it
 * before calling `onFocus` and clears it before calling `onBlur`; it never dims when
 * pressed and has no parallax. Redrawn only when its properties change; on the web a
 * focus change draws nothing again, the focus style being laid on the element itself.
 */
export const FocusableButton = Focusable;
