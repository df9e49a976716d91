import { useMemo, useRef, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'jotai';
import { IonModal, IonToast } from '@ionic/react';
import type { Registro } from '../provedores/registro';
import { useMontado } from './montado';
import './folha_modal.css';

/** What a sheet needs to know of the screen that opens it. */
export interface ContextoTela {
  /** False once the screen has gone away. */
  aberta(): boolean;
}

/** The calling screen's context: open from its first render until it unmounts. */
export function useContextoTela(): ContextoTela {
  const montada = useMontado();
  return useMemo(() => ({ aberta: () => montada.current }), [montada]);
}

/**
 * Renders `no` in a React root of its own, inside the registry, until
 * `desmontar` is called. Ionic moves overlays into the app's root element
 * when they are presented, so they look as if the screen had opened them.
 */
function montarAvulso(registro: Registro, no: (desmontar: () => void) => ReactNode): void {
  const hospedeiro = document.createElement('div');
  document.body.appendChild(hospedeiro);
  const raiz = createRoot(hospedeiro);
  const desmontar = () =>
    // After the overlay's own dismiss handlers have run.
    setTimeout(() => {
      raiz.unmount();
      hospedeiro.remove();
    });
  raiz.render(<Provider store={registro}>{no(desmontar)}</Provider>);
}

/**
 * A modal bottom sheet as tall as its content (up to the whole screen).
 * Completes with what the content passed to `fechar`, or null when the user
 * dismissed it (dragging it down, tapping outside, back).
 */
export function abrirFolha<T>(registro: Registro, conteudo: (fechar: (resultado: T) => void) => ReactNode, rotulo: string): Promise<T | null> {
  return new Promise((resolve) => {
    let resultado: T | null = null;
    function Folha({ desmontar }: { desmontar: () => void }) {
      const modal = useRef<HTMLIonModalElement>(null);
      const fechar = (v: T) => {
        resultado = v;
        void modal.current?.dismiss();
      };
      return (
        <IonModal
          ref={modal}
          isOpen
          className="zv-folha"
          aria-label={rotulo}
          initialBreakpoint={1}
          breakpoints={[0, 1]}
          handle
          onDidDismiss={() => {
            resolve(resultado);
            desmontar();
          }}
        >
          <div className="zv-folha-conteudo">{conteudo(fechar)}</div>
        </IonModal>
      );
    }
    montarAvulso(registro, (desmontar) => <Folha desmontar={desmontar} />);
  });
}

/** A transient bar at the bottom, for screens and sheets that are opened from a function. */
export function mostrarAvisoRapido(registro: Registro, texto: string): void {
  montarAvulso(registro, (desmontar) => <IonToast isOpen message={texto} duration={3000} position="bottom" onDidDismiss={desmontar} />);
}
