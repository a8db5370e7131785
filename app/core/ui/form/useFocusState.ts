import { useState } from 'react';

type FocusHandler<E> = ((event: E) => void) | undefined;

/**
 * Whether a field has the focus, with focus and blur handlers that keep it and still call the
 * caller's own.
 */
export function useFocusState<E>(onFocus: FocusHandler<E>, onBlur: FocusHandler<E>) {
  const [focused, setFocused] = useState(false);
  return {
    focused,
    onFocus: (event: E) => {
      setFocused(true);
      onFocus?.(event);
    },
    onBlur: (event: E) => {
      setFocused(false);
      onBlur?.(event);
    },
  };
}
