import { useEffect, useState } from 'react';
import { useAtomValue } from 'jotai';
import { aoMudarConexao, conectado } from '../plataforma';
import { apiProvider } from '../provedores/provedores';
import './sem_conexao.css';

export const TEXTO_SEM_CONEXAO = 'Sem conexão. O app volta a carregar quando a internet voltar.';
const REPETIR_MS = 5000;

/**
 * A strip over every screen while the server cannot be reached from a device
 * that says it has no network (the app itself then came from the service
 * worker). The device's word alone is not enough: a network with no way out
 * but to the server (loopback only, a local Wi-Fi) is reported as none.
 */
export function AvisoSemConexao() {
  const api = useAtomValue(apiProvider);
  const [semConexao, setSemConexao] = useState(false);
  useEffect(() => {
    let vivo = true;
    let repetir: ReturnType<typeof setTimeout> | undefined;
    const verificar = async () => {
      clearTimeout(repetir);
      if (conectado()) {
        setSemConexao(false);
        return;
      }
      const alcancou = await fetch(api.url('/healthz'), { cache: 'no-store', credentials: 'omit' }).then(
        (r) => r.ok,
        () => false,
      );
      if (!vivo) return;
      setSemConexao(!alcancou);
      if (!alcancou) repetir = setTimeout(() => void verificar(), REPETIR_MS);
    };
    void verificar();
    const cancelar = aoMudarConexao(() => void verificar());
    return () => {
      vivo = false;
      clearTimeout(repetir);
      cancelar();
    };
  }, [api]);
  if (!semConexao) return null;
  return (
    <div className="zv-sem-conexao" role="status">
      {TEXTO_SEM_CONEXAO}
    </div>
  );
}
