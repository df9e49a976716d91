import { useCallback } from 'react';
import { useStore } from 'jotai';
import { ErroApi } from '../../../core/erros/erro_api';
import { autenticacao } from '../../../core/provedores/autenticacao';
import type { Registro } from '../../../core/provedores/registro';
import { authRepositorioProvider } from './provedores';

/**
 * "Sair da conta" (menu, profile, settings): logs out at once. The server is
 * told too, so the token dies with the logout; the request carries the token
 * before the session is cleared, and its outcome changes nothing here.
 */
export function sairDaConta(registro: Registro): Promise<void> {
  void registro
    .get(authRepositorioProvider)
    .encerrarSessao()
    .catch((erro: unknown) => {
      // Offline or already expired: the token is being forgotten anyway.
      if (!(erro instanceof ErroApi)) throw erro;
    });
  return autenticacao(registro).sair();
}

/** `sairDaConta` for the screen's registry, as a tap handler. */
export function useSairDaConta(): () => void {
  const registro = useStore();
  return useCallback(() => void sairDaConta(registro), [registro]);
}
