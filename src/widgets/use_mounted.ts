import { type RefObject, useEffect, useRef } from 'react';

/** A ref that is true while the calling component is mounted; read it after every await. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
