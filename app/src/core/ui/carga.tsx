import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ErroApi } from '../erros/erro_api';
import { ErroTela, Esqueleto } from './estados';
import { useMontado } from './montado';

/** What a screen shows of its load: the skeleton, the error view with its retry, or the content. */
export type VistaCarga<T> = { fase: 'carregando' } | { fase: 'erro'; mensagem: string } | { fase: 'pronta'; valor: T };

export interface OpcoesCarga<T> {
  /** Shown as content before the first result (an empty list), also when a load fails without a message. */
  inicial?: T;
  /** A result that still leaves nothing to show: reloading it shows the skeleton again, a failure the error view. */
  vazio?: (valor: T) => boolean;
  /** A failed reload replaces what is shown by the error view; otherwise what is shown stays, without a message. */
  erroCobre?: boolean;
  /** The skeleton shows only until a first load settles; later loads, even over nothing, keep what is shown. */
  esqueletoSoNaPrimeira?: boolean;
  /** The error view's text when nothing came and there is no message (a malformed answer). */
  reserva?: string;
  /** Runs with each result as it is applied, in the same update. */
  aoCarregar?: (valor: T) => void;
}

export interface Carga<T> {
  vista: VistaCarga<T>;
  /** The last result (or `inicial`), also while a reload runs or after it failed. */
  valor: T | undefined;
  /**
   * Loads again (pull-to-refresh, the retry, changed filters); completes when
   * this load has settled, and never rejects. The newest load wins.
   */
  recarregar(): Promise<void>;
  /** True while a load runs, read synchronously (guards of scroll listeners). */
  emCurso(): boolean;
  /** Changes each time a load starts: work begun on an older value compares it before applying. */
  marca(): number;
  /** A local change to the value (a next page appended). */
  alterar(mudanca: (valor: T) => T): void;
}

interface Estado<T> {
  carregando: boolean;
  erro: string | null;
  valor: T | undefined;
  /** A result has arrived at least once. */
  recebido: boolean;
  /** A load has settled at least once, with a result or a failure. */
  assentada: boolean;
}

export const RESERVA_CARGA = 'Não foi possível carregar agora. Tente de novo.';

/**
 * A screen's first load, run after its first render and again whenever
 * `carregar` changes (keep it in a useCallback). Results are applied only
 * while the screen is open and only from the newest load. Only an `ErroApi`
 * carries a message for the user; any other failure just ends the loading.
 */
export function useCarga<T>(carregar: () => Promise<T>, opcoes: OpcoesCarga<T> = {}): Carga<T> {
  const montado = useMontado();
  const [estado, setEstado] = useState<Estado<T>>(() => ({ carregando: true, erro: null, valor: opcoes.inicial, recebido: false, assentada: false }));
  const geracao = useRef(0);
  const rodando = useRef(false);
  const aoCarregar = useRef(opcoes.aoCarregar);
  useLayoutEffect(() => {
    aoCarregar.current = opcoes.aoCarregar;
  });

  const recarregar = useCallback(async () => {
    const minha = ++geracao.current;
    rodando.current = true;
    setEstado((e) => ({ ...e, carregando: true, erro: null }));
    const atual = () => montado.current && minha === geracao.current;
    try {
      const valor = await carregar();
      if (!atual()) return;
      aoCarregar.current?.(valor);
      setEstado({ carregando: false, erro: null, valor, recebido: true, assentada: true });
    } catch (e) {
      if (!atual()) return;
      // A malformed answer has no message to show: the screen keeps what it had.
      setEstado((s) => ({ ...s, carregando: false, erro: e instanceof ErroApi ? e.mensagem : null, assentada: true }));
    } finally {
      if (minha === geracao.current) rodando.current = false;
    }
  }, [carregar, montado]);

  useEffect(() => {
    // Never rejects: failures become the error view.
    void recarregar();
  }, [recarregar]);

  const emCurso = useCallback(() => rodando.current, []);
  const marca = useCallback(() => geracao.current, []);
  const alterar = useCallback((mudanca: (valor: T) => T) => {
    setEstado((e) => (e.valor === undefined ? e : { ...e, valor: mudanca(e.valor) }));
  }, []);

  return { vista: vistaDe(estado, opcoes), valor: estado.valor, recarregar, emCurso, marca, alterar };
}

function vistaDe<T>(e: Estado<T>, o: OpcoesCarga<T>): VistaCarga<T> {
  const nada = !e.recebido || e.valor === undefined || (o.vazio?.(e.valor) ?? false);
  if (e.carregando && (o.esqueletoSoNaPrimeira === true ? !e.assentada : nada)) return { fase: 'carregando' };
  if (e.erro !== null && (nada || o.erroCobre === true)) return { fase: 'erro', mensagem: e.erro };
  if (e.valor !== undefined) return { fase: 'pronta', valor: e.valor };
  return { fase: 'erro', mensagem: o.reserva ?? RESERVA_CARGA };
}

export interface PropsQuadroCarga<T> {
  carga: Carga<T>;
  /** Skeleton rows and their height. */
  linhas: number;
  altura: number;
  children: (valor: T) => ReactNode;
}

/** The skeleton while loading, `ErroTela` with "Tentar de novo" on failure, else the content. */
export function QuadroCarga<T>({ carga, linhas, altura, children }: PropsQuadroCarga<T>) {
  const { vista } = carga;
  switch (vista.fase) {
    case 'carregando':
      return <Esqueleto linhas={linhas} altura={altura} />;
    case 'erro':
      return <ErroTela mensagem={vista.mensagem} aoTentarDeNovo={() => void carga.recarregar()} />;
    case 'pronta':
      return <>{children(vista.valor)}</>;
  }
}
