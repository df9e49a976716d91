import { useCallback, useEffect, useRef, useState } from 'react';
import { useIonRouter } from '@ionic/react';
import type { Fluxo } from '../../../core/rede/realtime';
import type { MapaJson } from '../../../core/rede/json';
import { PresenteRecebido } from '../domain/presente';

/** How long a received gift stays on screen. */
export const DURACAO_PRESENTE_MS = 4000;

/**
 * The gift on display: each new one replaces it at once and starts its own
 * timer, and whichever timer ends clears whatever gift shows then.
 */
export function usePresenteEmExibicao(): [PresenteRecebido | null, (payload: MapaJson) => void] {
  const [presente, setPresente] = useState<PresenteRecebido | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const ativos = timers.current;
    return () => {
      for (const t of ativos) clearTimeout(t);
      ativos.clear();
    };
  }, []);
  const mostrar = useCallback((payload: MapaJson) => {
    setPresente(PresenteRecebido.fromJson(payload));
    const t = setTimeout(() => {
      timers.current.delete(t);
      setPresente(null);
    }, DURACAO_PRESENTE_MS);
    timers.current.add(t);
  }, []);
  return [presente, mostrar];
}

/** Subscribes to each event; returns the cancel of them all, one after the other. */
export function ouvirTodos(ouvir: (evento: string) => Fluxo<MapaJson>, tabela: Record<string, (p: MapaJson) => void>): () => void {
  const cancelar = Object.entries(tabela).map(([evento, acao]) =>
    ouvir(evento)((p) => {
      try {
        acao(p);
      } catch {
        // A payload that cannot be read is dropped; the screen goes on.
      }
    }),
  );
  return () => {
    for (const c of cancelar.splice(0)) c();
  };
}

/** Closes the screen: back where it came from, or home when it was opened directly. */
export function useFecharTela(): () => void {
  const roteador = useIonRouter();
  return useCallback(() => {
    if (roteador.canGoBack()) roteador.goBack();
    else roteador.push('/', 'root', 'replace');
  }, [roteador]);
}

