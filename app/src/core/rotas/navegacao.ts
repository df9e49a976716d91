import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';

/**
 * How screens move between locations (one convention for the whole app):
 *
 *   const abrir = useAbrir();
 *   abrir('/conversas/u-1', 'Ana');   // on top of the current screen; back returns
 *   const extra = useExtra();         // in the opened screen: 'Ana', or null
 *   const substituir = useSubstituir();
 *   substituir('/cadastro');          // replaces the current location (login ↔ registration only)
 *
 * The extra value (a text or nothing) travels in the navigation state, so a
 * location typed in the address bar or opened from a link arrives without it.
 * Path parameters are read with react-router's `useParams`.
 */
/** Id of the router's outlet: the content the drawer slides over. */
export const ID_CONTEUDO = 'zv-conteudo';

/** Id of the shell's bottom bar: snack bars sit above it rather than over it. */
export const ID_BARRA = 'zv-barra';

/** Where a bottom snack bar anchors: above the shell's bar while it shows, else the screen's bottom. */
export function ancoraAvisos(): HTMLElement | undefined {
  const barra = document.getElementById(ID_BARRA);
  return barra?.checkVisibility() ? barra : undefined;
}

export type Abrir = (caminho: string, extra?: string | null) => void;

interface EstadoNavegacao {
  extra: string | null;
  /** Read by Ionic's router for the page transition. */
  direction: 'forward';
}

const extraDe = (estado: unknown): string | null => {
  const e = (estado as Partial<EstadoNavegacao> | null)?.extra;
  return typeof e === 'string' ? e : null;
};

export function useAbrir(): Abrir {
  const navegar = useNavigate();
  return useCallback(
    (caminho: string, extra: string | null = null) => {
      const estado: EstadoNavegacao = { extra, direction: 'forward' };
      navegar(caminho, { state: estado });
    },
    [navegar],
  );
}

export function useSubstituir(): (caminho: string) => void {
  const navegar = useNavigate();
  return useCallback((caminho: string) => navegar(caminho, { replace: true }), [navegar]);
}

/**
 * The extra value this screen was opened with. Captured on its first render:
 * screens stay mounted under the ones opened on top, whose state is another.
 */
export function useExtra(): string | null {
  const { state } = useLocation();
  const [extra] = useState(() => extraDe(state));
  return extra;
}

/**
 * Android back button, highest priority first: open overlays (sheets,
 * dialogs, 100), the drawer (99), a screen that intercepts it (the call, the
 * broadcast), then going back, and at the root leaving the app.
 */
export const PRIORIDADE_SOBREPOSICAO = 100;
export const PRIORIDADE_MENU = 99;
export const PRIORIDADE_TELA = 50;
export const PRIORIDADE_NAVEGACAO = 1;

type EventoVoltar = CustomEvent<{ register(prioridade: number, acao: (seguinte: () => void) => Promise<unknown> | void): void }>;

/**
 * Takes the Android back button while `ativo`: `acao` runs instead of going
 * back (a call screen asks before hanging up). Released on unmount.
 */
export function useVoltarAndroid(acao: () => void, { ativo = true, prioridade = PRIORIDADE_TELA }: { ativo?: boolean; prioridade?: number } = {}): void {
  const atual = useRef(acao);
  useEffect(() => {
    atual.current = acao;
  });
  useEffect(() => {
    if (!ativo) return;
    const ouvinte = (ev: Event) => (ev as EventoVoltar).detail.register(prioridade, () => atual.current());
    document.addEventListener('ionBackButton', ouvinte);
    return () => document.removeEventListener('ionBackButton', ouvinte);
  }, [ativo, prioridade]);
}

/** True inside the shell's tabs. A screen that is both a tab and a location shows its back button only as a location. */
export const EmAbaContext = createContext(false);
export const useEmAba = () => useContext(EmAbaContext);
