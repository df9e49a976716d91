import { useCallback, useLayoutEffect, useRef } from 'react';
import { IonApp } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { apiProvider, realtimeProvider } from './core/provedores/provedores';
import { autenticacao } from './core/provedores/autenticacao';
import { InstalarTema } from './core/tema';
import { AvisoSemConexao } from './core/ui/sem_conexao';
import { Navegacao, roteadorProvider } from './core/rotas/rotas';

/**
 * The root component: the dark theme, the router of the current login state
 * and the logout hook of the HTTP client and the realtime channel.
 * `memoria` (tests only) keeps the history in memory, starting there.
 */
export function ZavitraApp({ memoria }: { memoria?: string } = {}) {
  const registro = useStore();
  const api = useAtomValue(apiProvider);
  const realtime = useAtomValue(realtimeProvider);
  const roteador = useAtomValue(roteadorProvider);
  const primeiro = useRef(roteador);

  // Idempotent: several 401s at once only log out once in effect.
  const deslogar = useCallback(() => void autenticacao(registro).sair(), [registro]);
  useLayoutEffect(() => {
    api.aoDeslogar = deslogar;
    realtime.aoDeslogar = deslogar;
  });

  return (
    <IonApp>
      <InstalarTema />
      <AvisoSemConexao />
      {/* A new router, with none of the old pages, whenever the login flag changes. */}
      <Navegacao key={chaveDe(roteador)} roteador={roteador} primeiro={roteador === primeiro.current} memoria={memoria} />
    </IonApp>
  );
}

const chaves = new WeakMap<object, string>();
let proxima = 0;
function chaveDe(roteador: object): string {
  let k = chaves.get(roteador);
  if (!k) chaves.set(roteador, (k = `roteador-${++proxima}`));
  return k;
}
