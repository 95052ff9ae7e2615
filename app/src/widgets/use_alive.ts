/** Whether the component that asked is still shown: every step after an await checks it. */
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
