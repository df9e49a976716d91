import { atom, useAtomValue } from 'jotai';
import { unwrap } from 'jotai/utils';
import { Sessao } from '../sessao/sessao';
import { Api } from '../rede/api';
import { Realtime } from '../rede/realtime';
import { urlBasePadrao } from '../rede/configuracao';
import { ContaRepositorio, type StatusPlataforma } from './conta_repositorio';

/** Set once by the start-up sequence; every other entry builds on it. */
export const sessaoFixada = atom<Sessao | null>(null);

export const sessaoProvider = atom<Sessao>((get) => {
  const s = get(sessaoFixada);
  if (!s) throw new Error('sessaoProvider precisa de override no main');
  return s;
});

export const apiProvider = atom((get) => new Api(get(sessaoProvider), { urlBase: urlBasePadrao() }));

export const realtimeProvider = atom((get) => new Realtime(get(sessaoProvider), { urlBase: urlBasePadrao() }));

export const contaRepositorioProvider = atom((get) => new ContaRepositorio(get(apiProvider)));

/** Fetched the first time somebody follows it, then kept for the whole run. */
export const statusPlataformaProvider = atom((get) => get(contaRepositorioProvider).statusPlataforma());

// The status never fails (it falls back to its defaults), so loading is the only other state.
const statusOuNulo = unwrap(statusPlataformaProvider, () => null);

/** The platform status when known; null while loading. */
export function useStatusPlataforma(): StatusPlataforma | null {
  return useAtomValue(statusOuNulo);
}

/** Paid features count as off only when the status is known and says so. */
export const monetizacaoDesligada = (s: StatusPlataforma | null) => s !== null && !s.monetizacaoLigada;
