import { useEffect, useRef } from 'react';
import { andarNoHistorico } from './historico';

let proxima = 0;
// The removal of the last guard: its "back" is asynchronous, and a new guard
// pushed before it lands would be the entry it takes off.
let retirando: Promise<void> = Promise.resolve();

type EstadoGuarda = { zvGuarda?: unknown } | null;
const guardaAtual = () => (window.history.state as EstadoGuarda)?.zvGuarda;

/** Takes the guard `marca` off the history once any earlier removal is done, if it is still on top. */
function retirarGuarda(marca: string): void {
  retirando = retirando.then(() => (guardaAtual() === marca ? andarNoHistorico(() => window.history.back()) : undefined));
}

/**
 * Resolves once every released guard is off the history. A screen that leaves
 * right after releasing its guard waits for this: leaving first would let the
 * removal's own back undo the move.
 */
export function guardasRetiradas(): Promise<void> {
  return retirando;
}

/**
 * Takes the browser's back while `ativo`: `acao` runs instead of leaving.
 * A guard entry with the same address sits on top of the history; going back
 * pops it, and it is put back. The router sees a return to the address it
 * already shows, so nothing moves. When released, the guard is taken off so
 * that a later back (or the screen's own way out) goes where it should.
 */
export function useVoltarNavegador(acao: () => void, ativo: boolean): void {
  const atual = useRef(acao);
  useEffect(() => {
    atual.current = acao;
  });
  useEffect(() => {
    if (!ativo) return;
    const marca = `zv-guarda-${++proxima}`;
    let vivo = true;
    let instalado = false;
    const porGuarda = () => window.history.pushState({ ...((window.history.state as object | null) ?? {}), zvGuarda: marca }, '');
    let endereco = '';
    const aoVoltar = () => {
      if (guardaAtual() === marca) return;
      // Several entries back at once leave this address: nothing to hold there.
      if (window.location.href === endereco) porGuarda();
      atual.current();
    };
    void retirando.then(() => {
      if (!vivo) return;
      instalado = true;
      endereco = window.location.href;
      porGuarda();
      window.addEventListener('popstate', aoVoltar);
    });
    return () => {
      vivo = false;
      if (!instalado) return;
      window.removeEventListener('popstate', aoVoltar);
      retirarGuarda(marca);
    };
  }, [ativo]);
}
