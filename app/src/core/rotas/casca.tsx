/*
 * Draws the app's main screen: a set of tabs chosen by role, a bottom bar with a search button,
 * and a notice strip when one applies. Casca owns the state, namely the selected index and the set
 * of tabs shown so far. A tap travels up from the bar to Casca, and the new index comes back down
 * to both the bar and the screens. Casca also opens the realtime connection shortly after it
 * mounts.
 */
import { useEffect, useState, type ComponentType } from 'react';
import { IonIcon, IonPage, StackContext } from '@ionic/react';
import {
  albums,
  albumsOutline,
  chatbubbles,
  chatbubblesOutline,
  library,
  libraryOutline,
  people,
  peopleOutline,
  person,
  personOutline,
  radio,
  radioOutline,
  search,
  videocam,
  videocamOutline,
} from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import { realtimeProvider, sessaoProvider, useStatusPlataforma } from '../provedores/provedores';
import { FaixaCaptacao } from '../ui/comuns';
import { EmAbaContext, ID_BARRA } from './navegacao';
import { OuvinteChamada } from '../../features/call/presentation/ouvinte_chamada';
import { useProcurarAlguem } from '../../features/chat/presentation/pareamento';
import { TelaConversas } from '../../features/chat/presentation/tela_conversas';
import { TelaFeed, TelaFinanceiro, TelaGrupos, TelaLives, TelaPainel, TelaPerfil } from './telas';
import './casca.css';

/** One tab: its label and its two icons. */
export interface AbaCasca {
  /**
   * Also serves as the React key in the bar, so it must be unique within a set.
   */
  rotulo: string;
  icone: string;
  iconeSelecionado: string;
}

/**
 * The two arrays are matched by position: telas[i] is the screen behind abas[i], so they must keep
 * the same length and order.
 */
interface ConjuntoAbas {
  abas: AbaCasca[];
  /**
   * Rendered without props, so a tab screen has to get its data from hooks or context.
   */
  telas: ComponentType[];
}

/**
 * The first entry is the tab that opens, as Casca starts at index 0.
 */
export const ABAS_CLIENTE: ConjuntoAbas = {
  abas: [
    { rotulo: 'Conversas', icone: chatbubblesOutline, iconeSelecionado: chatbubbles },
    { rotulo: 'Grupos', icone: peopleOutline, iconeSelecionado: people },
    { rotulo: 'Feed', icone: albumsOutline, iconeSelecionado: albums },
    { rotulo: 'Perfil', icone: personOutline, iconeSelecionado: person },
  ],
  telas: [TelaConversas, TelaGrupos, TelaFeed, TelaPerfil],
};

/**
 * TelaConversas is in both sets but at index 1 here, so an index means nothing without its set.
 */
export const ABAS_MODELO: ConjuntoAbas = {
  abas: [
    { rotulo: 'Painel', icone: radioOutline, iconeSelecionado: radio },
    { rotulo: 'Conversas', icone: chatbubblesOutline, iconeSelecionado: chatbubbles },
    { rotulo: 'Ao vivo', icone: videocamOutline, iconeSelecionado: videocam },
    { rotulo: 'Financeiro', icone: libraryOutline, iconeSelecionado: library },
  ],
  telas: [TelaPainel, TelaConversas, TelaLives, TelaFinanceiro],
};

/** The screen at "/": the performer's tabs for a model, the client's for every other role. */
export function CascaPrincipal() {
  const sessao = useAtomValue(sessaoProvider);
  const conjunto = sessao.ehModelo ? ABAS_MODELO : ABAS_CLIENTE;
  return <Casca abas={conjunto.abas} telas={conjunto.telas} />;
}

// Tab screens are pages of their own, but the router's page is the shell.
const FORA_DO_ROTEADOR = { registerIonPage: () => undefined, isInOutlet: () => false };

/** The shell: the tab screens, each created when first shown and alive side by side after that, the bottom bar and the notice. */
export function Casca({ abas, telas }: ConjuntoAbas) {
  const [selecionada, setSelecionada] = useState(0);
  // Starts with 0 to match the initial selection; the selected index must be in this set or no
  // screen shows.
  const [montadas, setMontadas] = useState<ReadonlySet<number>>(() => new Set([0]));
  // React batches the two updates of a tap, so the selection is not rendered ahead of its screen.
  const selecionar = (i: number) => {
    setSelecionada(i);
    // A new Set is made only for a tab not seen before, because React ignores a change made inside
    // the old one. From {0}, tapping tab 2 gives {0, 2}; tapping tab 0 again returns the same Set.
    setMontadas((m) => (m.has(i) ? m : new Set(m).add(i)));
  };
  const realtime = useAtomValue(realtimeProvider);
  const status = useStatusPlataforma();

  useEffect(() => {
    // After the first frame, so the shell shows before the socket opens.
    const quadro = requestAnimationFrame(() => realtime.conectar());
    // Only cancels a frame still pending. An open connection stays open when the shell unmounts.
    return () => cancelAnimationFrame(quadro);
  }, [realtime]);

  // Null while the status has not loaded, while paid features are on, or when the text is empty.
  const aviso = status && !status.monetizacaoLigada && status.aviso !== '' ? status.aviso : null;

  // Screens that are not selected stay rendered, which keeps their state, while inert and
  // aria-hidden take them out of reach of focus, taps and screen readers. The index is a stable
  // key because a tab's position does not change within a set. The tabs' order comes from telas,
  // not from the order of first showing.
  return (
    <OuvinteChamada>
      <IonPage className="zv-casca">
        {aviso !== null ? (
          <div className="zv-casca-aviso">
            <FaixaCaptacao texto={aviso} />
          </div>
        ) : null}
        <div className={aviso !== null ? 'zv-casca-abas zv-casca-abas-sob-aviso' : 'zv-casca-abas'}>
          {telas.map((Tela, i) =>
            montadas.has(i) ? (
              <div
                key={i}
                className="zv-aba"
                data-selecionada={i === selecionada}
                inert={i !== selecionada}
                aria-hidden={i !== selecionada}
              >
                <StackContext.Provider value={FORA_DO_ROTEADOR}>
                  <EmAbaContext.Provider value={true}>
                    <Tela />
                  </EmAbaContext.Provider>
                </StackContext.Provider>
              </div>
            ) : null,
          )}
        </div>
        <_Barra abas={abas} selecionada={selecionada} lacuna={abas.length / 2} aoTocar={selecionar} />
      </IonPage>
    </OuvinteChamada>
  );
}

interface PropsBarra {
  abas: AbaCasca[];
  selecionada: number;
  /** The central button's place: after this many tabs. */
  lacuna: number;
  aoTocar: (indice: number) => void;
}

/** The bottom bar, with the raised search button over the gap. */
function Barra({ abas, selecionada, lacuna, aoTocar }: PropsBarra) {
  const procurar = useProcurarAlguem();
  // The gap splits this list: with four tabs lacuna is 2, giving two on each side. An odd count
  // still shows each tab once, since slice drops the fraction: five give 2.5, so two and three.
  const itens = abas.map((aba, i) => <_Item key={aba.rotulo} aba={aba} selecionada={i === selecionada} aoTocar={() => aoTocar(i)} />);
  return (
    <nav className="zv-barra" id={ID_BARRA}>
      <div className="zv-barra-faixa" role="tablist">
        {itens.slice(0, lacuna)}
        <span className="zv-barra-lacuna" aria-hidden="true" />
        {itens.slice(lacuna)}
      </div>
      <button type="button" className="zv-barra-procurar" aria-label="Procurar alguém para conversar" onClick={() => void procurar()}>
        <IonIcon icon={search} aria-hidden="true" />
      </button>
    </nav>
  );
}

/** One tab button: the filled icon and the bolder label when selected. */
export function _Item({ aba, selecionada, aoTocar }: { aba: AbaCasca; selecionada: boolean; aoTocar: () => void }) {
  // The icon is hidden from assistive technology, so the label alone names the tab.
  return (
    <button type="button" role="tab" aria-selected={selecionada} className="zv-item" data-selecionada={selecionada} onClick={aoTocar}>
      <IonIcon icon={selecionada ? aba.iconeSelecionado : aba.icone} aria-hidden="true" />
      <span>{aba.rotulo}</span>
    </button>
  );
}

/**
 * Casca uses this name above its declaration, which works because it is read on rendering, once
 * the module has loaded.
 */
export const _Barra = Barra;
