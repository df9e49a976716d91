/*
 * Shows a one-to-one chat and keeps it current from two sources: a page of history loaded once,
 * and live messages that may arrive before, during or after that load. Both pass through `juntar`,
 * which drops repeated ids and keeps the existing objects, so the memoised bubbles are not drawn
 * again. Which messages belong here depends on `conversaId`, taken from the user's conversation
 * list or, failing that, from the first fitting live message. Sent texts are not added locally;
 * they appear when they come back as live messages. On unmount the screen ends its subscriptions
 * and announces that the conversation closed.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonPopover,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { checkmark, ellipsisVertical, flagOutline, giftOutline, handLeftOutline } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { useParams } from 'react-router-dom';
import { apiProvider, realtimeProvider, sessaoProvider } from '../../../core/provedores/provedores';
import { ErroApi } from '../../../core/erros/erro_api';
import { useExtra } from '../../../core/rotas/navegacao';
import { BarraEnvio } from '../../../core/ui/barra_envio';
import { Avatar, FaixaErro } from '../../../core/ui/comuns';
import { Esqueleto, Vazio } from '../../../core/ui/estados';
import { useMontado } from '../../../core/ui/montado';
import { useIrParaOFim } from '../../../core/ui/rolagem';
import { useContextoTela } from '../../../core/ui/folha_modal';
import { chamadaRepositorioProvider } from '../../call/data/provedores';
import { modelosRepositorioProvider, presencaVistaProvider } from '../../catalog/data/provedores';
import { BotaoSeguir } from '../../../core/ui/botao_seguir';
import { useSeguir } from '../../catalog/data/seguir';
import * as folha_presentes from '../../live/presentation/folha_presentes';
import * as folha_denuncia from '../../moderation/presentation/folha_denuncia';
import { chatRepositorioProvider } from '../data/provedores';
import type { Mensagem } from '../domain/mensagem';
import { avisarConversaFechada } from './fechamento';
import './conversa.css';

/** The one-to-one chat with another user. */
export function TelaConversa() {
  const { userId = '' } = useParams();
  const nickname = useExtra();
  const registro = useStore();
  const api = useAtomValue(apiProvider);
  const chat = useAtomValue(chatRepositorioProvider);
  const modelos = useAtomValue(modelosRepositorioProvider);
  const roteador = useIonRouter();
  const contexto = useContextoTela();
  // Read from the session once, when the screen mounts, and turned into a string because it is
  // compared with `senderId` by `===`. A missing user gives ''.
  const [meuId] = useState(() => {
    const id = registro.get(sessaoProvider).usuario?.id;
    return id === undefined || id === null ? '' : String(id);
  });

  const [mensagens, setMensagens] = useState<Mensagem[]>([]);
  const [foto, setFoto] = useState<string | null>(null);
  const [online, setOnline] = useState(false);
  const [carregando, setCarregando] = useState(true);
  const [enviando, setEnviando] = useState(false);
  // One banner shared by a failed load, a refused text and a failed gift. Starting a new text send
  // clears it.
  const [erro, setErro] = useState<string | null>(null);
  const [texto, setTexto] = useState('');
  // The click event that opened the menu, which also tells the popover where to appear; null means
  // closed.
  const [menu, setMenu] = useState<Event | null>(null);
  const seguir = useSeguir(userId);

  const montado = useMontado();
  // A ref, not state: the live handler is subscribed once at mount and must see the current id,
  // where a state value would stay as it was in the first render. Null means the conversation is
  // not known yet.
  const conversaId = useRef<string | null>(null);
  // Blocks a second send at once. The `enviando` state changes only with the next render, so two
  // quick taps could both still read it as false.
  const enviandoRef = useRef(false);
  /** Sends from this screen still waiting for their answer. */
  const pendentes = useRef(0);
  // A counter fits `pendentes` above because a text can go out while a gift is still waiting: 1,
  // then 2, then back to 1 when the first answer comes, and echoes of mine are still accepted.
  const conteudo = useRef<HTMLIonContentElement>(null);

  const rolarAoFim = useIrParaOFim(conteudo);

  // Takes each live message, decides whether it belongs to this chat, and merges it. Once the id
  // is known only the id counts; before that the sender decides.
  const _receber = useCallback(
    (m: Mensagem) => {
      if (conversaId.current !== null) {
        if (m.conversationId !== conversaId.current) return;
      } else {
        // Before the conversation is known, only this pair's messages belong here:
        // hers, or mine echoed while a send from this screen is pending.
        if (m.senderId !== userId && !(m.senderId === meuId && pendentes.current > 0)) return;
        // The first accepted message fixes the conversation, and from then on other ids are
        // refused. An empty id fixes nothing, so the sender rule stays in force for the next
        // message.
        if (m.conversationId !== '') conversaId.current = m.conversationId;
      }
      setMensagens((l) => juntar(l, [m]));
      rolarAoFim();
    },
    [userId, meuId, rolarAoFim],
  );

  // _iniciar: after the first frame, once.
  useEffect(() => {
    registro.get(realtimeProvider).conectar();
    // Subscribed before the history is requested, so a message arriving during the load is kept
    // and merged with the page later.
    const cancelarMensagens = chat.aoReceber()(_receber);
    const cancelarStatus = registro.get(chamadaRepositorioProvider).ouvir('model:status_changed')((p) => {
      // Only a real `true` means online; a string such as 'true' or a missing flag shows
      // "Offline".
      if (p.modelId === userId) setOnline(p.isOnline === true);
    });
    // The server sends her status changes only to the screens that say they show her.
    const pararVista = registro.get(presencaVistaProvider).mostrar({ modeloId: userId });
    modelos.detalhe(userId).then(
      (m) => {
        // The answer may come after the user has left, so this and the other asynchronous steps
        // check `montado` before touching state.
        if (!montado.current) return;
        setFoto(m.profilePhotoUrl);
        setOnline(m.isOnline);
      },
      () => {
        // Not a performer, or unreachable: no photo and "Offline".
      },
    );
    // A tap on the heart before this answer arrives wins over it.
    const desde = seguir.marca();
    modelos.seguindo().then(
      (s) => {
        if (montado.current) seguir.aplicar(s.has(userId), desde);
      },
      () => {
        // The heart stays at "Seguir".
      },
    );
    // Finds this person in the user's conversations, then loads that conversation's page. No match
    // is not an error: the id stays null and the list starts empty.
    void (async () => {
      try {
        const conversa = (await chat.conversas()).find((c) => c.otherUserId === userId);
        if (conversa && montado.current) {
          // Set before the page is requested, so live messages arriving meanwhile are already
          // filtered by id.
          conversaId.current = conversa.id;
          const { itens } = await chat.mensagens(conversa.id);
          // The page comes newest first; messages that arrived meanwhile go after it.
          if (montado.current) setMensagens((l) => juntar([...itens].reverse(), l));
        }
      } catch (e) {
        // Only API errors have a text for the banner; others are thrown on, after `finally` has
        // ended the loading state.
        if (!(e instanceof ErroApi)) throw e;
        if (montado.current) setErro(e.mensagem);
      } finally {
        if (montado.current) {
          setCarregando(false);
          rolarAoFim();
        }
      }
    })();
    // Besides ending the subscriptions, this tells the conversation list that the chat closed,
    // which is what makes a row that opened it reload the list.
    return () => {
      cancelarMensagens();
      cancelarStatus();
      pararVista();
      avisarConversaFechada();
    };
    // Runs once per screen; `seguir`'s callbacks are stable.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Sends the trimmed text but leaves the input as typed until the server accepts it, so a refusal
  // loses nothing. Blank text, or a send still in progress, stops here.
  const _enviar = async () => {
    const corpo = texto.trim();
    if (!corpo || enviandoRef.current) return;
    enviandoRef.current = true;
    // Raised before the request leaves, since the echo of my message may arrive ahead of the
    // answer and, in a new conversation, is accepted only while this is above zero.
    pendentes.current += 1;
    setEnviando(true);
    setErro(null);
    let r: Awaited<ReturnType<typeof chat.enviar>>;
    try {
      r = await chat.enviar(corpo, userId);
    } finally {
      // In `finally`, so a send that throws cannot leave the bar locked or the counter raised.
      pendentes.current -= 1;
      enviandoRef.current = false;
      if (montado.current) setEnviando(false);
    }
    if (!montado.current) return;
    if (r.erro === null) setTexto('');
    else setErro(r.erro);
  };

  // Opens the gift sheet and sends the choice; closing it without choosing sends nothing. A null
  // `falha` means success. The gift counts in `pendentes` like a text, but does not set
  // `enviando`.
  const _presentear = async () => {
    const presente = await folha_presentes.escolherPresente(contexto, registro);
    if (!presente || !montado.current) return;
    pendentes.current += 1;
    const falha = await chat.enviarPresente(presente.id, userId).finally(() => {
      pendentes.current -= 1;
    });
    if (falha !== null && montado.current) setErro(falha);
  };

  // Closes the menu, then opens the report sheet. The conversation id is read at this moment and
  // may still be null in a new chat.
  const _denunciar = async () => {
    setMenu(null);
    const feito = await folha_denuncia.abrirDenuncia(contexto, registro, {
      nome: nickname ?? 'esta pessoa',
      usuarioId: userId,
      conversaId: conversaId.current,
    });
    // Only a completed report leaves the chat. Without a page to go back to, the root replaces
    // this one in the history.
    if (feito !== true || !montado.current) return;
    if (roteador.canGoBack()) roteador.goBack();
    else roteador.push('/', 'root', 'replace');
  };

  // Loading is tested first, so the empty message cannot flash before the answer. Live messages
  // received meanwhile are already in `mensagens` but stay behind the skeleton until loading ends.
  let area;
  if (carregando) area = <Esqueleto linhas={6} altura={56} />;
  else if (mensagens.length === 0)
    area = <Vazio icone={handLeftOutline} titulo="Sem mensagens ainda" mensagem={`Mande a primeira para ${nickname ?? 'essa pessoa'}.`} />;
  else
    area = (
      <div className="zv-conversa-lista" role="log" aria-label="Mensagens">
        {mensagens.map((m) => (
          <Balao key={m.id} mensagem={m} minha={m.senderId === meuId} />
        ))}
      </div>
    );

  return (
    <IonPage className="zv-conversa" data-titulo={nickname || 'Conversa'}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" aria-label="Voltar" />
          </IonButtons>
          <div className="zv-conversa-cabecalho">
            <Avatar api={api} url={foto} nickname={nickname} tamanho={38} />
            <div className="zv-conversa-titulo">
              <span className="zv-title-medium">{nickname ?? 'Conversa'}</span>
              <span className={online ? 'zv-conversa-online' : 'zv-conversa-offline'}>{online ? 'Online' : 'Offline'}</span>
            </div>
          </div>
          <IonButtons slot="end">
            <BotaoSeguir seguindo={seguir.seguindo} aoTocar={() => void seguir.alternar()} />
            <IonButton title="Mais opções" aria-label="Mais opções" onClick={(e) => setMenu(e.nativeEvent)}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={ellipsisVertical} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonPopover
        isOpen={menu !== null}
        event={menu ?? undefined}
        htmlAttributes={{ role: 'dialog', 'aria-label': 'Mais opções' }}
        onDidDismiss={() => setMenu(null)}
      >
        <IonList lines="none">
          <IonItem button detail={false} onClick={() => void _denunciar()} data-valor="denunciar">
            <IonIcon icon={flagOutline} slot="start" aria-hidden="true" />
            <IonLabel>Denunciar</IonLabel>
          </IonItem>
        </IonList>
      </IonPopover>
      <IonContent ref={conteudo}>{area}</IonContent>
      <IonFooter className="zv-conversa-rodape">
        {erro !== null ? (
          <div className="zv-conversa-erro">
            <FaixaErro mensagem={erro} />
          </div>
        ) : null}
        <BarraEnvio
          texto={texto}
          aoMudar={setTexto}
          aoEnviar={() => void _enviar()}
          enviando={enviando}
          inicio={
            <IonButton
              fill="clear"
              className="zv-conversa-presente"
              title="Enviar presente"
              aria-label="Enviar presente"
              disabled={enviando}
              onClick={() => void _presentear()}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={giftOutline} />
            </IonButton>
          }
        />
      </IonFooter>
    </IonPage>
  );
}

/** `antes` followed by the messages of `depois` it does not hold yet (a message may come both live and in a page). */
function juntar(antes: Mensagem[], depois: Mensagem[]): Mensagem[] {
  const ids = new Set(antes.map((m) => m.id));
  // Compares `depois` with `antes` only; ids repeated within `depois` itself are not looked for.
  const novas = depois.filter((m) => !ids.has(m.id));
  // With nothing new the same array goes back, so React sees an unchanged state. Otherwise a new
  // array holds the same message objects, and the memoised bubbles compare equal by reference.
  return novas.length === 0 ? antes : [...antes, ...novas];
}

/** One message bubble: mine on the right in wine, theirs on the left. */
export function _Balao({ mensagem, minha }: { mensagem: Mensagem; minha: boolean }) {
  // The check follows from `minha` alone: my messages enter the list from a loaded page or a live
  // event, not straight from the input.
  return (
    <div className={minha ? 'zv-balao zv-balao-minha' : 'zv-balao zv-balao-dela'} data-remetente={minha ? 'eu' : 'outra'}>
      <span className="zv-balao-texto">{mensagem.body}</span>
      <span className="zv-balao-hora">
        {mensagem.createdAt.horaMinuto}
        {minha ? <IonIcon icon={checkmark} aria-label="Enviada" /> : null}
      </span>
    </div>
  );
}

// A new message or a keystroke in the send bar renders no bubble already shown.
const Balao = memo(_Balao);
