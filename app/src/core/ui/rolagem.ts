import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { useMontado } from './montado';

/** How close to the end of the list the next page is asked for, in px. */
export const MARGEM_PROXIMA_PAGINA = 400;

/**
 * Jumps to the end of the content without animation, after the next frame
 * (so that what was just added is laid out) and only while the screen is open.
 */
export function useIrParaOFim(conteudo: RefObject<HTMLIonContentElement | null>): () => void {
  const montado = useMontado();
  return useCallback(() => {
    requestAnimationFrame(() => {
      if (montado.current) void conteudo.current?.scrollToBottom(0);
    });
  }, [montado, conteudo]);
}

/**
 * Asks for the next page whenever the content scrolls within 400 px of its
 * end, one request at a time. `pedir` gives null when there is nothing to ask
 * for; a failed page is swallowed, so the next scroll near the end asks again.
 * Returns whether a next page is loading.
 */
export function useProximaPagina(conteudo: RefObject<HTMLIonContentElement | null>, pedir: () => Promise<void> | null): boolean {
  const montado = useMontado();
  const [carregando, setCarregando] = useState(false);
  // Read synchronously by the listener: scroll events come faster than renders.
  const emCurso = useRef(false);
  const atual = useRef(pedir);
  useLayoutEffect(() => {
    atual.current = pedir;
  });

  useEffect(() => {
    const _mais = async () => {
      if (emCurso.current) return;
      const pedido = atual.current();
      if (pedido === null) return;
      emCurso.current = true;
      setCarregando(true);
      try {
        await pedido;
      } catch {
        // Asked for again by the next scroll near the end.
      } finally {
        emCurso.current = false;
        if (montado.current) setCarregando(false);
      }
    };
    // Native scroll events: Ionic's own are throttled to one per frame.
    let el: HTMLElement | null = null;
    let ativo = true;
    const _aoRolar = () => {
      if (el && el.scrollTop > el.scrollHeight - el.clientHeight - MARGEM_PROXIMA_PAGINA) void _mais();
    };
    void conteudo.current?.getScrollElement().then((e) => {
      if (!ativo) return;
      el = e;
      el.addEventListener('scroll', _aoRolar, { passive: true });
    });
    return () => {
      ativo = false;
      el?.removeEventListener('scroll', _aoRolar);
    };
  }, [conteudo, montado]);

  return carregando;
}
