import { type RefObject, useEffect, useRef } from 'react';

/** Whether the view is still on screen: an answer that arrives later must not touch it. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
