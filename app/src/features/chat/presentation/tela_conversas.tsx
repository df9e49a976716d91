/*
 * Lists the user's conversations with their unread total, a search by nickname and pull to
 * refresh. `useCarga` holds the loaded list, and `QuadroCarga` gets `conteudo` as the function
 * that draws it. Filtering works on the list already loaded and makes no request. A tapped row
 * opens the chat and waits for its closing, then runs the same reload that the refresher uses, so
 * unread counts and last messages are fetched again after reading.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../../core/ui/ionic_sob_demanda';
import { chatbubblesOutline, checkmark, close, mailUnreadOutline, menuOutline, searchOutline } from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import { apiProvider } from '../../../core/provedores/provedores';
import type { Api } from '../../../core/rede/api';
import { useAbrir } from '../../../core/rotas/navegacao';
import { Avatar } from '../../../core/ui/comuns';
import { QuadroCarga, useCarga } from '../../../core/ui/carga';
import { Vazio } from '../../../core/ui/estados';
import { chatRepositorioProvider } from '../data/provedores';
import type { Conversa } from '../domain/conversa';
import type { DataHora } from '../domain/data_hora';
import { esperarFechamentoConversa } from './fechamento';
import { _Menu, useMenu } from './menu';
import { useProcurarAlguem } from './pareamento';
import './conversas.css';

/** The conversations whose nickname contains the trimmed, lower-cased search; all when it is empty. */
export function filtrarConversas(conversas: readonly Conversa[], busca: string): Conversa[] {
  // Search and nickname are lower-cased by the same Portuguese rules, so '  ANA ' becomes 'ana'
  // and finds 'Mariana'. Only case is levelled: accents still have to match.
  const termo = busca.trim().toLocaleLowerCase('pt-BR');
  // Returns a copy, so the caller's read-only list is not handed out as a mutable array.
  if (!termo) return [...conversas];
  return conversas.filter((c) => c.otherNickname.toLocaleLowerCase('pt-BR').includes(termo));
}

/**
 * One shared empty list as the starting value, so that renders do not each create a new array.
 */
const SEM_CONVERSAS: readonly Conversa[] = [];

/** The "Conversas" tab: every conversation with its last message and unread count. */
export function TelaConversas() {
  const chat = useAtomValue(chatRepositorioProvider);
  const api = useAtomValue(apiProvider);
  const menu = useMenu();
  const procurarAlguem = useProcurarAlguem();

  // Kept apart from the text: the search can be open and still empty, in which case all rows show
  // but the unread banner is hidden.
  const [buscando, setBuscando] = useState(false);
  const [busca, setBusca] = useState('');
  const campoBusca = useRef<HTMLIonInputElement>(null);

  // Only the very first load shows the skeleton; a failed reload shows the error view.
  const carga = useCarga(useCallback(() => chat.conversas(), [chat]), { inicial: SEM_CONVERSAS, erroCobre: true });
  // The loader above is wrapped in `useCallback`, so it stays the same function between renders
  // while the repository does.
  const _carregar = carga.recarregar;

  useEffect(() => {
    if (!buscando) return;
    // Focused at once; the input needs a frame to exist.
    const t = setTimeout(() => void campoBusca.current?.setFocus(), 50);
    // Closing the search or leaving the screen within the 50 ms cancels the pending focus.
    return () => clearTimeout(t);
  }, [buscando]);

  // Opens or closes the search. Closing empties the text as well, because a term left behind would
  // keep filtering rows with no input on screen to show why.
  const alternarBusca = () => {
    if (buscando) setBusca('');
    setBuscando(!buscando);
  };

  const conteudo = (conversas: readonly Conversa[]) => {
    // No conversations at all is a different case from a search without matches: it offers to find
    // someone, while the latter only shows a line of text further down.
    if (conversas.length === 0)
      return (
        <Vazio
          icone={chatbubblesOutline}
          titulo="Nenhuma conversa ainda"
          mensagem="Toque na lupa para encontrar alguém disponível para conversar agora."
          rotulo="Procurar alguém"
          acao={() => void procurarAlguem()}
        />
      );
    // Summed over the whole list, not over the filtered rows: counts of 1, 0 and 4 give 5. A total
    // of zero shows no banner.
    const totalNaoLidas = conversas.reduce((s, c) => s + c.unreadCount, 0);
    const filtradas = filtrarConversas(conversas, busca);
    return (
      <div className="zv-conversas-lista">
        {totalNaoLidas > 0 && !buscando ? <_FaixaNaoLidas total={totalNaoLidas} /> : null}
        {filtradas.length > 0 ? (
          <ul aria-label="Conversas">
            {filtradas.map((c) => (
              <_Linha key={c.id} conversa={c} api={api} recarregar={_carregar} />
            ))}
          </ul>
        ) : (
          <p className="zv-conversas-nada">Nada com esse nome.</p>
        )}
        <div className="zv-conversas-folga" aria-hidden="true" />
      </div>
    );
  };

  // The refresher is completed in `finally`, so its spinner ends whether the reload succeeds or
  // fails.
  return (
    <IonPage className="zv-conversas">
      <_Menu id={menu.id} />
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton title="Menu" aria-label="Menu" onClick={() => void menu.abrir()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={menuOutline} />
            </IonButton>
          </IonButtons>
          {buscando ? (
            <IonInput
              ref={campoBusca}
              className="zv-conversas-busca"
              aria-label="Buscar conversa"
              placeholder="Buscar conversa"
              value={busca}
              onIonInput={(e) => setBusca(e.detail.value ?? '')}
            />
          ) : (
            <IonTitle className="zv-conversas-marca">Zavitra</IonTitle>
          )}
          <IonButtons slot="end">
            <IonButton
              title={buscando ? 'Fechar busca' : 'Buscar'}
              aria-label={buscando ? 'Fechar busca' : 'Buscar'}
              onClick={alternarBusca}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={buscando ? close : searchOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void _carregar().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <QuadroCarga carga={carga} linhas={5} altura={76}>
          {conteudo}
        </QuadroCarga>
      </IonContent>
    </IonPage>
  );
}

/** Today's messages show their time, older ones their day and month; both as held by the record. */
export function quando(data: DataHora, agora = new Date()): string {
  // `agora` is a parameter so that the day taken as today can be chosen by the caller; the rows
  // use the current time. With today's date, 08:07 shows as '08:07', while 3 March of a past year
  // shows as '03/03', without the year.
  return data.ehHoje(agora) ? data.horaMinuto : data.diaMes;
}

interface PropsLinha {
  /**
   * The record behind the row. Its last date and last text may be null: the first then hides the
   * time, the second gives way to 'Conversa iniciada'.
   */
  conversa: Conversa;
  api: Api;
  /** The list's reload, run when the conversation opened from this row closes. */
  recarregar: () => Promise<void>;
}

/** One conversation of the list. */
export function _Linha(props: PropsLinha) {
  return <LinhaConversa {...props} />;
}

/**
 * Draws one row and handles its tap. A single flag, at least one unread message, picks the row's
 * style and whether it shows the counter or the check, so the two do not appear together.
 */
function LinhaConversa({ conversa: c, api, recarregar }: PropsLinha) {
  const abrir = useAbrir();
  const naoLida = c.unreadCount >= 1;
  const _abrir = () => {
    // Starts waiting before navigating, so the closing cannot happen before anyone listens for it.
    const fechou = esperarFechamentoConversa();
    // The id is encoded to remain one path segment: 'a/b' becomes 'a%2Fb' and still fits the
    // `:userId` route. The nickname goes along as the route's extra, which gives the chat its
    // title without a request.
    abrir(`/conversas/${encodeURIComponent(c.otherUserId)}`, c.otherNickname);
    // Reloads once for this opening; the next tap starts a new wait.
    void fechou.then(recarregar);
  };
  return (
    <li>
      <button type="button" className={naoLida ? 'zv-linha zv-linha-nao-lida' : 'zv-linha'} onClick={_abrir}>
        <Avatar api={api} url={c.otherPhotoUrl} nickname={c.otherNickname} tamanho={56} />
        <span className="zv-linha-textos">
          <span className="zv-linha-topo">
            <span className="zv-linha-nome">{c.otherNickname}</span>
            {c.lastMessageAt !== null ? <span className="zv-linha-quando">{quando(c.lastMessageAt)}</span> : null}
          </span>
          <span className="zv-linha-baixo">
            {naoLida ? null : <IonIcon icon={checkmark} className="zv-linha-visto" aria-hidden="true" />}
            <span className="zv-linha-ultima">{c.lastMessageBody ?? 'Conversa iniciada'}</span>
            {naoLida ? (
              <span className="zv-linha-contador" aria-label={`${c.unreadCount} não lidas`}>
                {c.unreadCount}
              </span>
            ) : null}
          </span>
        </span>
      </button>
    </li>
  );
}

/** The banner summing the unread messages; it does nothing when tapped. */
export function _FaixaNaoLidas({ total }: { total: number }) {
  // One message gets its own wording, larger totals the plural with the number. Zero has no case
  // here, since the list renders the banner only above zero. The separate number is hidden from
  // screen readers because the title already gives the amount.
  return (
    <div className="zv-faixa-nao-lidas" role="status">
      <IonIcon icon={mailUnreadOutline} aria-hidden="true" className="zv-faixa-nao-lidas-icone" />
      <span className="zv-faixa-nao-lidas-textos">
        <span className="zv-faixa-nao-lidas-titulo">{total === 1 ? 'Uma mensagem esperando' : `${total} mensagens esperando`}</span>
        <span className="zv-faixa-nao-lidas-sub">Abra a conversa para responder.</span>
      </span>
      <span className="zv-faixa-nao-lidas-numero" aria-hidden="true">
        {total}
      </span>
    </div>
  );
}
