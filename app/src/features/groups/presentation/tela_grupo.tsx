/*
 * Shows the one group named by the route's slug: a skeleton while loading, then an error view, the
 * entry term or the chat. Loading fetches the detail and, for a member, goes on to enter the room,
 * subscribe to its messages and fetch the history. Joining from the term runs that same load
 * again, so both ways into the chat share one path. State drives the rendering, while refs hold
 * what callbacks must read at once or at closing: the current detail, the cancel function of the
 * subscription and the sending lock.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonInput,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { chatbubblesOutline } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { useParams } from 'react-router-dom';
import { realtimeProvider, sessaoProvider } from '../../../core/provedores/provedores';
import { ErroApi } from '../../../core/erros/erro_api';
import { BarraEnvio } from '../../../core/ui/barra_envio';
import { FaixaErro } from '../../../core/ui/comuns';
import { ErroTela, Esqueleto, Vazio } from '../../../core/ui/estados';
import { useMontado } from '../../../core/ui/montado';
import { useIrParaOFim } from '../../../core/ui/rolagem';
import { gruposRepositorioProvider } from '../data/provedores';
import type { GrupoDetalhe, MensagemGrupo } from '../domain/grupo';
import { avisarSalaFechada } from './fechamento';
import './grupo.css';

/** "/grupos/:slug": the term and its password for a visitor, the live room for a member. */
export function TelaGrupo() {
  const { slug = '' } = useParams();
  const registro = useStore();
  const repositorio = useAtomValue(gruposRepositorioProvider);
  // Read once, on the first render. An id of 7 becomes "7", since the bubbles compare it strictly
  // with senderId; without a user it stays null and every message is drawn as someone else's.
  const [meuId] = useState<string | null>(() => {
    const id = registro.get(sessaoProvider).usuario?.id;
    return id === undefined || id === null ? null : String(id);
  });

  const [carregando, setCarregando] = useState(true);
  const [entrando, setEntrando] = useState(false);
  const [enviando, setEnviando] = useState(false);
  const [detalhe, setDetalhe] = useState<GrupoDetalhe | null>(null);
  const [mensagens, setMensagens] = useState<MensagemGrupo[]>([]);
  const [erro, setErro] = useState<string | null>(null);
  const [texto, setTexto] = useState('');
  const [senha, setSenha] = useState('');

  const montado = useMontado();
  /** Read again when the screen closes, which leaves the room of the last detail. */
  const detalheAtual = useRef<GrupoDetalhe | null>(null);
  const cancelarSala = useRef<(() => void) | null>(null);
  // A ref changes at once, while `enviando` changes only with the next render: two sends fired
  // from the same render would both still read false there.
  const enviandoAgora = useRef(false);
  const conteudo = useRef<HTMLIonContentElement>(null);

  const _irParaOFim = useIrParaOFim(conteudo);

  // Enters the room, then subscribes, then asks for the history, so live messages do not depend on
  // the history arriving. A refused entry comes back as text instead of an exception and ends the
  // steps with no subscription and no history.
  const _abrirChat = useCallback(
    async (id: string) => {
      registro.get(realtimeProvider).conectar();
      const recusa = await repositorio.entrarNaSala(id);
      // The screen may close during any await. Going on here would create a subscription after the
      // cleanup has run, and nothing would cancel it.
      if (!montado.current) return;
      if (recusa !== null) {
        setErro(recusa);
        return;
      }
      // An earlier subscription goes before the new one is stored; otherwise a second run would
      // append each live message twice.
      cancelarSala.current?.();
      cancelarSala.current = repositorio.aoReceber(id)((m) => {
        if (!montado.current) return;
        setMensagens((l) => [...l, m]);
        _irParaOFim();
      });
      try {
        const { itens } = await repositorio.mensagens(id);
        if (!montado.current) return;
        // The history wins over what arrived live meanwhile: it holds those messages too.
        setMensagens([...itens].reverse());
        _irParaOFim();
      } catch {
        // Without the history the room still shows what arrives live.
      }
    },
    [registro, repositorio, montado, _irParaOFim],
  );

  // Catches its own failures, so whoever awaits it goes on normally. A failed fetch leaves
  // `detalhe` as it was: null leads to the error view, whereas a detail from before keeps the term
  // on screen with the error under its button.
  const _carregar = useCallback(async () => {
    setCarregando(true);
    setErro(null);
    try {
      const d = await repositorio.detalhe(slug);
      if (!montado.current) return;
      // The ref is set along with the state because the closing effect is created on the first
      // render, and its closure would see only that render's null.
      detalheAtual.current = d;
      setDetalhe(d);
      // Still loading: the skeleton covers the room entry and the history.
      if (d.isMember) await _abrirChat(d.id);
    } catch (e) {
      // Any other failure leaves no text, and the error view says the group was not found.
      if (e instanceof ErroApi && montado.current) setErro(e.mensagem);
    } finally {
      if (montado.current) setCarregando(false);
    }
  }, [repositorio, slug, montado, _abrirChat]);

  // Being a const, it also narrows `detalhe` for TypeScript, which is why the header and the
  // footer read `detalhe.ativo` without a null check.
  const noChat = !carregando && detalhe !== null && detalhe.isMember;

  // The room opens at its newest message, once the skeleton gives way to it.
  useEffect(() => {
    // The scroll calls in `_abrirChat` can run while the skeleton still stands where the messages
    // will be, so one more is needed when this turns true.
    if (noChat) _irParaOFim();
  }, [noChat, _irParaOFim]);

  useEffect(() => {
    void _carregar();
    return () => {
      // Cancelling comes first, so no message is handed to a closing screen. The announcement
      // comes last, after the room is left, because the list waiting for it reloads at that
      // moment. If no detail was ever loaded there is no id to leave with.
      cancelarSala.current?.();
      cancelarSala.current = null;
      if (detalheAtual.current) repositorio.sairDaSala(detalheAtual.current.id);
      avisarSalaFechada();
    };
    // Once per screen: the slug of a screen never changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _entrar = async () => {
    const d = detalheAtual.current;
    if (!d || entrando) return;
    setEntrando(true);
    setErro(null);
    try {
      // Blanks around the typed password are dropped, so " abc " goes out as "abc". A group
      // without a password gets null, not an empty text.
      await repositorio.entrar(d.id, d.requiresPassword ? senha.trim() : null);
      // A member now: the reload enters the room and the chat replaces the term.
      await _carregar();
    } catch (e) {
      // Only an ErroApi carries a text to show; any other failure is passed on, and the finally
      // block still ends the spinner.
      if (!(e instanceof ErroApi)) throw e;
      if (montado.current) setErro(e.mensagem);
    } finally {
      if (montado.current) setEntrando(false);
    }
  };

  // Sends the trimmed text, so "  oi " goes out as "oi" and a text of blanks stops at the check
  // below. A failure comes back as text: the field then keeps what was typed, ready for another
  // try.
  const _enviar = async () => {
    const d = detalheAtual.current;
    const corpo = texto.trim();
    if (!d || !corpo || enviandoAgora.current) return;
    enviandoAgora.current = true;
    setEnviando(true);
    setErro(null);
    const falha = await repositorio.enviar(corpo, d.id);
    enviandoAgora.current = false;
    if (!montado.current) return;
    setEnviando(false);
    // Not added here: the server's "group:message" brings it back to this room.
    if (falha === null) setTexto('');
    else setErro(falha);
  };

  // The order of the branches matters. Loading comes first, so the reload after joining hides the
  // old term, and the null check lets the later branches read the detail.
  let corpo;
  if (carregando) corpo = <Esqueleto linhas={6} altura={60} />;
  else if (detalhe === null) corpo = <ErroTela mensagem={erro ?? 'Grupo não encontrado'} aoTentarDeNovo={() => void _carregar()} />;
  else if (detalhe.isMember)
    corpo =
      mensagens.length > 0 ? (
        <div className="zv-grupo-mensagens" role="log" aria-label="Mensagens">
          {mensagens.map((m, i) => (
            <_BalaoGrupo key={i} mensagem={m} minha={meuId !== null && m.senderId === meuId} />
          ))}
        </div>
      ) : (
        <Vazio icone={chatbubblesOutline} titulo="Conversa vazia" mensagem="Seja a primeira pessoa a falar aqui." />
      );
  else
    corpo = (
      <div className="zv-grupo-termo">
        {detalhe.description ? <p className="zv-body-medium">{detalhe.description}</p> : null}
        {detalhe.rulesText ? <div className="zv-grupo-termo-texto">{detalhe.rulesText}</div> : null}
        {detalhe.requiresPassword ? (
          <IonInput
            label="Senha do termo"
            labelPlacement="floating"
            helperText="Está escrita no fim do texto acima."
            autocapitalize="characters"
            value={senha}
            disabled={entrando}
            onIonInput={(e) => setSenha(String(e.detail.value ?? ''))}
          />
        ) : null}
        <IonButton disabled={entrando || !detalhe.ativo} onClick={() => void _entrar()}>
          {entrando ? <IonSpinner name="crescent" aria-label="Entrando" /> : detalhe.ativo ? 'Entrar no grupo' : 'Grupo inativo'}
        </IonButton>
        {erro !== null ? <FaixaErro mensagem={erro} /> : null}
      </div>
    );

  // The footer stands for an inactive group too, only without the sending bar, so that an error
  // such as a refused room entry still has a place in the chat.
  return (
    <IonPage className="zv-grupo">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" aria-label="Voltar" />
          </IonButtons>
          <IonTitle>{detalhe ? detalhe.name : 'Grupo'}</IonTitle>
        </IonToolbar>
        {noChat && !detalhe.ativo ? (
          <div className="zv-grupo-inativo" role="status">
            Grupo inativo: dá para ler, mas não para enviar.
          </div>
        ) : null}
      </IonHeader>
      <IonContent ref={conteudo}>{corpo}</IonContent>
      {noChat ? (
        <IonFooter className="zv-grupo-rodape">
          {erro !== null ? (
            <div className="zv-grupo-erro">
              <FaixaErro mensagem={erro} />
            </div>
          ) : null}
          {detalhe.ativo ? (
            <BarraEnvio className="zv-grupo-barra" texto={texto} aoMudar={setTexto} aoEnviar={() => void _enviar()} enviando={enviando} />
          ) : null}
        </IonFooter>
      ) : null}
    </IonPage>
  );
}

/** One message of the room: mine on the right, others' on the left under the author's nickname. */
export function _BalaoGrupo({ mensagem, minha }: { mensagem: MensagemGrupo; minha: boolean }) {
  // `data-remetente` repeats the choice made by the classes, as "eu" or "outra", so a message's
  // side can be told without relying on styling.
  return (
    <div className={minha ? 'zv-grupo-balao zv-grupo-balao-meu' : 'zv-grupo-balao zv-grupo-balao-outro'} data-remetente={minha ? 'eu' : 'outra'}>
      {minha ? null : <span className="zv-grupo-balao-autor">{mensagem.senderNickname}</span>}
      <span className="zv-grupo-balao-texto">{mensagem.body}</span>
      <span className="zv-grupo-balao-hora">{mensagem.createdAt.horaMinuto}</span>
    </div>
  );
}
