import { useEffect, useRef, type RefObject } from 'react';

/** False once the component has unmounted: results of its requests are applied only while it is open. */
export function useMontado(): RefObject<boolean> {
  const montado = useRef(true);
  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);
  return montado;
}
