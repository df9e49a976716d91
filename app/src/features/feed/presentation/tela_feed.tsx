/*
 * Shows the moderated feed and lets the user page, refresh, like and publish. useCarga holds the
 * list and loads page 1; refs beside it keep the number of posts, the last page and the server's
 * total, which decide whether scrolling asks for more. Further pages and likes edit the loaded
 * list, while a publication goes through a sheet and then reloads from page 1. The counters and
 * the list have to change together, or paging would stop early or ask for the wrong page.
 */
import { useCallback, useRef, useState } from 'react';
import {
  IonButton,
  IonCard,
  IonContent,
  IonFab,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTextarea,
} from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../../core/ui/ionic_sob_demanda';
import { albumsOutline, createOutline, heart, heartOutline, imageOutline } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { ErroApi } from '../../../core/erros/erro_api';
import { apiProvider } from '../../../core/provedores/provedores';
import type { Api } from '../../../core/rede/api';
import { Avatar, Etiqueta, FaixaErro } from '../../../core/ui/comuns';
import { QuadroCarga, useCarga } from '../../../core/ui/carga';
import { Vazio } from '../../../core/ui/estados';
import { ImagemProtegida } from '../../../core/ui/imagem_protegida';
import { useEscolhaImagem } from '../../../core/ui/escolha_imagem';
import { useMontado } from '../../../core/ui/montado';
import { useProximaPagina } from '../../../core/ui/rolagem';
import { abrirFolha } from '../../../core/ui/folha_modal';
import { feedRepositorioProvider } from '../data/provedores';
import type { Post, ResultadoTimeline } from '../domain/post';
import './feed.css';
import { CabecalhoTela } from '../../../core/ui/cabecalho_tela';

const SEM_POSTS: ResultadoTimeline = { itens: [], total: 0 };

/** The moderated feed: grows page by page, likes at once, publishes through a sheet. */
export function TelaFeed() {
  const repo = useAtomValue(feedRepositorioProvider);
  const api = useAtomValue(apiProvider);
  const registro = useStore();

  // Read synchronously by the scroll listener.
  const montado = useMontado();
  // This and the total start at 0, so until the first load is done the count already equals the
  // total and no next page is asked for.
  const quantidade = useRef(0);
  const ultimaPagina = useRef(1);
  const total = useRef(0);
  const conteudo = useRef<HTMLIonContentElement>(null);

  // The skeleton only on the first load; the error view only over an empty list, a failed reload keeps the posts.
  const carga = useCarga(
    useCallback(() => repo.timeline(1), [repo]),
    {
      inicial: SEM_POSTS,
      vazio: (r) => r.itens.length === 0,
      esqueletoSoNaPrimeira: true,
      // A load replaces the whole list, so the counters start over with it. After a reload from 40
      // posts to 20, the next page must be 2 again; with the old counter it would be 3 and leave a
      // gap.
      aoCarregar: (r) => {
        quantidade.current = r.itens.length;
        ultimaPagina.current = 1;
        total.current = r.total;
      },
    },
  );
  const { recarregar: _carregar, marca, alterar } = carga;

  // Appends the page after the last one. A failed request rejects before any counter moves, so the
  // next scroll asks for the same page.
  const _mais = async () => {
    // A page of an older list is dropped.
    const desde = marca();
    const r = await repo.timeline(ultimaPagina.current + 1);
    // The mark taken before the request differs if the list was reloaded meanwhile. Page 3 added
    // to a fresh page 1 would skip page 2, so neither list nor counters are touched.
    if (!montado.current || desde !== marca()) return;
    alterar((l) => ({ ...l, itens: [...l.itens, ...r.itens] }));
    quantidade.current += r.itens.length;
    ultimaPagina.current += 1;
  };
  // null says there is nothing to load. With a total of 45, a count of 40 asks for page 3 and a
  // count of 45 ends the paging.
  const carregandoMais = useProximaPagina(conteudo, () => (quantidade.current >= total.current ? null : _mais()));

  /** Shown at once; the server's answer wins, and a failure puts the post back as it was. */
  const _curtir = async (lembrado: Post) => {
    // Replaces the post by id in the list as it is at that moment, so pages added while the like
    // was under way are kept.
    const trocar = (p: Post) => alterar((l) => ({ ...l, itens: l.itens.map((x) => (x.id === p.id ? p : x)) }));
    const curtia = lembrado.likedByMe;
    // A post not liked with 4 shows as liked with 5; a liked one with 2 shows as not liked with 1.
    trocar(lembrado.comCurtida(!curtia, curtia ? lembrado.likeCount - 1 : lembrado.likeCount + 1));
    try {
      const r = await repo.alternarCurtida(lembrado.id);
      if (montado.current) trocar(lembrado.comCurtida(r.curtido, r.total));
    } catch {
      // `lembrado` is the unchanged post from before the tap, so heart and count both go back. No
      // message is shown.
      if (montado.current) trocar(lembrado);
    }
  };

  const _publicar = async () => {
    // The sheet gives true only when the form reports a publication; dismissing it leaves the list
    // alone. The new post isn't inserted here: the reload shows it if the server lists it.
    const publicado = await abrirFolha<true>(registro, (fechar) => <_NovoPost aoPublicar={() => fechar(true)} />, 'Nova publicação');
    if (publicado && montado.current) await _carregar();
  };

  // The key joins position and id because a post can arrive twice, for instance when a new one
  // pushes the end of page 1 onto page 2. The id alone would then give two cards the same key.
  const corpo = (posts: readonly Post[]) =>
    posts.length > 0 ? (
      <div className="zv-feed-lista">
        {posts.map((p, i) => (
          <_CardPost key={`${i}-${p.id}`} post={p} api={api} aoCurtir={p.aprovado ? () => void _curtir(p) : null} />
        ))}
        {carregandoMais ? (
          <div className="zv-feed-mais">
            <IonSpinner name="crescent" color="primary" aria-label="Carregando mais" />
          </div>
        ) : null}
      </div>
    ) : (
      <Vazio
        icone={albumsOutline}
        titulo="Feed vazio"
        mensagem="Publique algo — depois de aprovado pela moderação, aparece aqui."
        rotulo="Publicar"
        acao={() => void _publicar()}
      />
    );

  // The refresher is completed in `finally`, so its indicator goes away after a failed reload too.
  return (
    <IonPage className="zv-feed">
      <CabecalhoTela titulo="Feed" />
      <IonContent ref={conteudo}>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void _carregar().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <QuadroCarga carga={carga} linhas={3} altura={160}>
          {(r) => corpo(r.itens)}
        </QuadroCarga>
        <IonFab slot="fixed" vertical="bottom" horizontal="end" className="zv-feed-fab">
          <IonButton shape="round" className="zv-compacto zv-feed-publicar" onClick={() => void _publicar()}>
            <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
            Publicar
          </IonButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}

interface PropsCardPost {
  post: Post;
  api: Api;
  /** The like toggle; none leaves the heart disabled. */
  aoCurtir: (() => void) | null;
}

/** One post: author and status, text, photo, the rejection reason and the heart. */
export function _CardPost({ post, api, aoCurtir }: PropsCardPost) {
  // The status is checked here as well, so a handler passed for a pending or rejected post still
  // leaves the heart disabled.
  const podeCurtir = post.aprovado && aoCurtir !== null;
  // Names what a tap will do, not the present state; the present state goes out through
  // aria-pressed.
  const rotulo = post.likedByMe ? 'Descurtir' : 'Curtir';
  // An address that is null or only spaces draws no photo, and a photo that can't be fetched
  // leaves a short notice in its place. The error strip needs both a rejected status and a reason.
  return (
    <IonCard className="zv-post">
      <div className="zv-post-topo">
        <Avatar api={api} url={post.authorPhotoUrl} nickname={post.authorNickname} tamanho={38} />
        <span className="zv-title-medium zv-post-autor">{post.authorNickname}</span>
        {post.pendente ? <Etiqueta texto="Em análise" /> : null}
        {post.recusado ? <Etiqueta texto="Recusado" destaque /> : null}
      </div>
      {post.body !== '' ? <p className="zv-body-large zv-post-texto">{post.body}</p> : null}
      {post.imageUrl?.trim() ? (
        <ImagemProtegida
          api={api}
          caminho={post.imageUrl}
          alt="Foto da publicação"
          className="zv-post-foto"
          carregando={<div className="zv-post-foto-espera" aria-busy="true" />}
          reserva={<div className="zv-post-foto-falha">Sem acesso à imagem</div>}
        />
      ) : null}
      {post.recusado && post.rejectionReason !== null ? <FaixaErro mensagem={`Recusado: ${post.rejectionReason}`} /> : null}
      <div className="zv-post-curtidas">
        <IonButton
          fill="clear"
          className="zv-post-curtir"
          title={rotulo}
          aria-label={rotulo}
          aria-pressed={post.likedByMe}
          disabled={!podeCurtir}
          onClick={podeCurtir ? aoCurtir : undefined}
        >
          <IonIcon
            slot="icon-only"
            icon={post.likedByMe ? heart : heartOutline}
            color={post.likedByMe ? 'primary' : undefined}
            aria-hidden="true"
          />
        </IonButton>
        <span className="zv-post-contagem">{post.likeCount}</span>
      </div>
    </IonCard>
  );
}

interface PropsNovoPost {
  /** Closes the sheet with true. */
  aoPublicar: () => void;
}

/** The new-post sheet's content: closes the sheet with true once the server took the post. */
export function _NovoPost(props: PropsNovoPost) {
  return <FormularioNovoPost {...props} />;
}

/** Created each time the sheet opens, so its text, picture and state go with it. */
function FormularioNovoPost({ aoPublicar }: PropsNovoPost) {
  const repo = useAtomValue(feedRepositorioProvider);
  const [texto, setTexto] = useState('');
  const [enviando, setEnviando] = useState(false);
  // One place for three kinds of message: the form's own check, a failed picture choice and the
  // server's refusal.
  const [erro, setErro] = useState<string | null>(null);
  // A request can outlive the sheet, so whatever follows the await looks here before it touches
  // the form.
  const aberta = useMontado();
  const { imagem, escolher } = useEscolhaImagem(setErro);

  const _escolherImagem = () => escolher({ origem: 'galeria', qualidade: 85, larguraMax: 1600, alturaMax: 1600 });

  const _publicar = async () => {
    if (enviando) return;
    const limpo = texto.trim();
    // Either part is enough: a picture with an empty text goes out, while "   " without a picture
    // stops here.
    if (limpo === '' && !imagem) {
      setErro('Escreva algo ou escolha uma foto');
      return;
    }
    setEnviando(true);
    setErro(null);
    try {
      await repo.criar(imagem?.arquivo ?? null, limpo);
      // Closes only after the server took the post. If the user has already dismissed the sheet,
      // there is nothing left to close.
      if (aberta.current) aoPublicar();
    } catch (e) {
      // Only a refusal that carries a message for the user is shown. Other errors, such as a
      // TypeError from a mistyped answer, go on to the caller, after `finally` has unlocked the
      // form.
      if (!(e instanceof ErroApi)) throw e;
      if (aberta.current) setErro(e.mensagem);
    } finally {
      if (aberta.current) setEnviando(false);
    }
  };

  // While sending, the field and both buttons are disabled. The word "Publicar" stays in the
  // button next to the spinner, which is hidden from screen readers, so the button keeps a name.
  return (
    <div className="zv-novo-post">
      <h2 className="zv-title-large zv-novo-post-titulo">Nova publicação</h2>
      <p className="zv-novo-post-nota">Passa pela moderação antes de aparecer para os outros.</p>
      <IonTextarea
        className="zv-novo-post-campo zv-cresce-ate"
        aria-label="O que você quer contar?"
        placeholder="O que você quer contar?"
        autocapitalize="sentences"
        enterkeyhint="enter"
        autoGrow
        rows={1}
        maxlength={2000}
        counter
        value={texto}
        disabled={enviando}
        onIonInput={(e) => setTexto(e.detail.value ?? '')}
      />
      {imagem ? <img className="zv-novo-post-previa" src={imagem.urlPrevia} alt="Foto escolhida" /> : null}
      <IonButton fill="outline" disabled={enviando} onClick={() => void _escolherImagem()}>
        <IonIcon slot="start" icon={imageOutline} aria-hidden="true" />
        {imagem ? 'Trocar foto' : 'Adicionar foto'}
      </IonButton>
      <IonButton disabled={enviando} onClick={() => void _publicar()}>
        {enviando ? <IonSpinner name="crescent" aria-hidden="true" /> : null}
        <span className={enviando ? 'zv-oculto-visual' : undefined}>Publicar</span>
      </IonButton>
      {erro !== null ? <FaixaErro mensagem={erro} /> : null}
    </div>
  );
}
