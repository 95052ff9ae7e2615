/** A function telling whether the component is still mounted, for the steps after an `await`. */
import { useCallback, useEffect, useRef } from 'react';

export function useAlive(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
