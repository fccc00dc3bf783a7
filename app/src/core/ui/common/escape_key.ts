import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

/** The handlers of what is open, the newest last: Escape closes only the topmost. */
const open: { current: () => void }[] = [];

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape') return;
  const top = open.at(-1);
  if (top === undefined) return;
  event.preventDefault();
  top.current();
}

/**
 * On the web, Escape runs `onEscape` while the calling view is mounted and
 * nothing opened after it is: a dialog over a sheet closes first.
 */
export function useEscapeKey(onEscape: () => void): void {
  const handler = useRef(onEscape);
  handler.current = onEscape;
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    if (open.length === 0) document.addEventListener('keydown', onKeyDown);
    open.push(handler);
    return () => {
      open.splice(open.indexOf(handler), 1);
      if (open.length === 0) document.removeEventListener('keydown', onKeyDown);
    };
  }, []);
}
