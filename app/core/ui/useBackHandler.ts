/**
 * "The back button closes me while shown": while `active`, a press of the phone's back button (the
 * browser's, on the web) runs `onBack` and goes no further. The newest owner hears it first.
 */
import { useEffect, useRef } from 'react';
import { addBackListener } from '../platform/backButton';

export function useBackHandler(active: boolean, onBack: () => void): void {
  const onBackRef = useRef(onBack);
  useEffect(() => {
    onBackRef.current = onBack;
  });
  useEffect(() => {
    if (!active) return undefined;
    const subscription = addBackListener(() => {
      onBackRef.current();
      return true;
    });
    return () => subscription.remove();
  }, [active]);
}
