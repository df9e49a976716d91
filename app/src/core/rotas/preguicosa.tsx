import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { ErroTela } from '../ui/estados';
import './preguicosa.css';

export const MSG_FALHA_TELA = 'Não foi possível abrir esta tela. Verifique sua internet.';

/** A screen whose code is fetched the first time it is shown (or earlier, with `precarregar`). */
export type TelaPreguicosa = (() => ReactNode) & { precarregar(): Promise<unknown> };

const todas: TelaPreguicosa[] = [];

/**
 * While the code arrives: a plain element, not an IonPage, so the router
 * waits for the screen's own page before its transition.
 */
export function CarregandoTela() {
  return (
    <div className="zv-carregando-tela" role="status">
      Carregando…
    </div>
  );
}

/** A screen whose code could not be fetched: the error instead of a blank page, and a retry when given. */
export class FalhaAoCarregar extends Component<{ aoTentarDeNovo?: () => void; children: ReactNode }, { falhou: boolean }> {
  state = { falhou: false };
  static getDerivedStateFromError() {
    return { falhou: true };
  }
  render() {
    if (!this.state.falhou) return this.props.children;
    return (
      <div className="zv-carregando-tela">
        <ErroTela mensagem={MSG_FALHA_TELA} aoTentarDeNovo={this.props.aoTentarDeNovo} />
      </div>
    );
  }
}

export function telaPreguicosa(carregar: () => Promise<ComponentType>): TelaPreguicosa {
  let pronta: ComponentType | null = null;
  let pedido: Promise<ComponentType> | null = null;
  const buscar = () =>
    (pedido ??= carregar().then(
      (t) => (pronta = t),
      (erro: unknown) => {
        // A failed fetch (no network) is tried again next time.
        pedido = null;
        throw erro;
      },
    ));
  const adiada = () => lazy(async () => ({ default: await buscar() }));

  function Tela() {
    // Chosen once per mount: switching later would remount the screen and lose its state.
    const [Ja] = useState(() => pronta);
    // A new lazy component for each attempt: a failed one stays failed.
    const [tentativa, setTentativa] = useState(() => ({ n: 0, Adiada: adiada() }));
    const { Adiada } = tentativa;
    if (Ja) return <Ja />;
    return (
      <FalhaAoCarregar key={tentativa.n} aoTentarDeNovo={() => setTentativa((t) => ({ n: t.n + 1, Adiada: adiada() }))}>
        <Suspense fallback={<CarregandoTela />}>
          <Adiada />
        </Suspense>
      </FalhaAoCarregar>
    );
  }
  const tela = Object.assign(Tela, { precarregar: () => buscar().catch(() => undefined) });
  todas.push(tela);
  return tela;
}

/** Fetches every lazy screen once the browser is idle, so later screens open without waiting. */
export function precarregarTelasQuandoOcioso(): () => void {
  const ocioso = window.requestIdleCallback ?? ((f: () => void) => window.setTimeout(f, 1000));
  const cancelar = window.cancelIdleCallback ?? window.clearTimeout;
  const id = ocioso(() => {
    for (const t of todas) void t.precarregar();
  });
  return () => cancelar(id);
}
