/*
 * Shows the performers as a list that grows while scrolling, and narrows it by filters set in a
 * sheet. The filters live in an atom that loads read straight from the store when they run, so
 * writing the atom and then reloading is what puts new filters into effect. useCarga holds the
 * list and loads its first page; two refs carry the page counters by which scrolling appends the
 * rest. The filter form edits its own copies and hands back a whole new FiltrosCatalogo only when
 * a button is pressed.
 */
import { useCallback, useRef, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonBackButton,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonRefresher, IonRefresherContent, IonToggle } from '../../../core/ui/ionic_sob_demanda';
import { chevronForward, optionsOutline, personCircleOutline, peopleOutline } from 'ionicons/icons';
import { atom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { useAbrir } from '../../../core/rotas/navegacao';
import { apiProvider } from '../../../core/provedores/provedores';
import type { Api } from '../../../core/rede/api';
import { Avatar, Etiqueta, Kuvos, PontoStatus } from '../../../core/ui/comuns';
import { QuadroCarga, useCarga } from '../../../core/ui/carga';
import { Vazio } from '../../../core/ui/estados';
import { useMontado } from '../../../core/ui/montado';
import { useProximaPagina } from '../../../core/ui/rolagem';
import { abrirFolha } from '../../../core/ui/folha_modal';
import { modelosRepositorioProvider } from '../data/provedores';
import { FiltrosCatalogo } from '../domain/filtros_catalogo';
import type { Modelo, ResultadoLista } from '../domain/modelo';
import './catalogo.css';

/** The filters in force; they outlive the screen for the whole run. */
export const filtrosCatalogoProvider = atom<FiltrosCatalogo>(FiltrosCatalogo.vazio);

const SEM_MODELOS: ResultadoLista = { itens: [], total: 0, totalPaginas: 1 };

/** The price text as a whole decimal number, or null (empty, letters, a fraction, out of range). */
export function lerPreco(texto: string): number | null {
  const t = texto.trim();
  // The pattern comes before Number because Number alone would read "" as 0, "1e3" as 1000 and
  // "0x10" as 16. So " 50 " gives 50, while "4.5" and "abc" give null.
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  // Above 2^53 - 1 neighbouring integers collapse: "9007199254740993" would turn into
  // 9007199254740992, a price nobody typed, so it gives null instead.
  return Number.isSafeInteger(n) ? n : null;
}

/** The performer catalogue, page by page under the filters in force. */
export function TelaCatalogo() {
  const repo = useAtomValue(modelosRepositorioProvider);
  const api = useAtomValue(apiProvider);
  const filtros = useAtomValue(filtrosCatalogoProvider);
  const definirFiltros = useSetAtom(filtrosCatalogoProvider);
  // Callbacks read the filter atom through the store because `filtros` is fixed to the render that
  // created them, while the store answers with the value of the moment.
  const registro = useStore();
  const abrir = useAbrir();

  const montado = useMontado();
  // Both counters are refs so that the paging callbacks see a change at once; nothing that is
  // rendered reads them.
  const ultimaPagina = useRef(0);
  const totalPaginas = useRef(1);
  const conteudo = useRef<HTMLIonContentElement>(null);

  // During a reload or after a failed one the list stays; the skeleton and the error view show only over nothing.
  const carga = useCarga(
    useCallback(() => repo.listar(registro.get(filtrosCatalogoProvider), 1), [repo, registro]),
    {
      inicial: SEM_MODELOS,
      vazio: (r) => r.itens.length === 0,
      // Each loaded first page restarts the count: after a reload of a list scrolled down to page
      // 4, the next page asked for is 2 again.
      aoCarregar: (r) => {
        ultimaPagina.current = 1;
        totalPaginas.current = r.totalPaginas;
      },
    },
  );
  const { recarregar: _carregar, emCurso, marca, alterar } = carga;

  // Fetches the page after the last one held and appends it. With 3 pages in all and page 1 shown,
  // one call brings page 2 and the next page 3; then 3 >= 3 makes the scroll hook's callback
  // return null.
  const _carregarMais = async () => {
    // A next page of an older list is dropped.
    const desde = marca();
    const r = await repo.listar(registro.get(filtrosCatalogoProvider), ultimaPagina.current + 1);
    // Checked after the await, since the screen may have closed or the list been reloaded
    // meanwhile; without it, page 2 under the old filters would be glued to a list loaded under
    // new ones.
    if (!montado.current || desde !== marca()) return;
    // The updater form appends to the list as it stands now, not to the one this render saw.
    alterar((l) => ({ ...l, itens: [...l.itens, ...r.itens], totalPaginas: r.totalPaginas }));
    // Moves only after the page has arrived, so a failed request leaves the counter alone and the
    // same page is asked for next time.
    ultimaPagina.current += 1;
    totalPaginas.current = r.totalPaginas;
  };
  // No next page while the first one loads, nor past the last.
  const carregandoMais = useProximaPagina(conteudo, () => (emCurso() || ultimaPagina.current >= totalPaginas.current ? null : _carregarMais()));

  const aplicar = (novo: FiltrosCatalogo) => {
    // The atom must be written before the reload: the loader reads it from the store as it starts,
    // without waiting for a render.
    definirFiltros(novo);
    void _carregar();
  };

  const _abrirFiltros = async () => {
    // The sheet starts from the filters in force when the button is pressed.
    const atuais = registro.get(filtrosCatalogoProvider);
    const novo = await abrirFolha<FiltrosCatalogo>(registro, (fechar) => <_Filtros filtros={atuais} aoFechar={fechar} />, 'Filtros');
    // Applied even when equal to the filter in force; a dismissed sheet changes nothing.
    if (novo && montado.current) aplicar(novo);
  };

  const corpo = (lista: readonly Modelo[]) => {
    if (lista.length > 0)
      return (
        <div className="zv-catalogo-lista">
          {lista.map((m, i) => (
            <_Card key={`${i}-${m.userId}`} modelo={m} api={api} aoTocar={() => abrir(`/modelos/${encodeURIComponent(m.userId)}`)} />
          ))}
          {carregandoMais ? (
            <div className="zv-catalogo-mais">
              <IonSpinner name="crescent" color="primary" aria-label="Carregando mais" />
            </div>
          ) : null}
        </div>
      );
    // An empty list means one of two things: the filters exclude everybody, which the button here
    // can undo, or there is nobody to list at all.
    if (filtros.ativo)
      return (
        <Vazio
          icone={peopleOutline}
          titulo="Nada com esses filtros"
          mensagem="Tente afrouxar os filtros para ver mais gente."
          rotulo="Limpar filtros"
          acao={() => aplicar(FiltrosCatalogo.vazio)}
        />
      );
    return <Vazio icone={peopleOutline} titulo="Ninguém no catálogo ainda" mensagem="Assim que houver modelos cadastradas, elas aparecem aqui." />;
  };

  // The refresher is completed in `finally`, so the pull indicator also closes when the reload's
  // promise rejects.
  return (
    <IonPage className="zv-catalogo">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" aria-label="Voltar" />
          </IonButtons>
          <IonTitle>Modelos</IonTitle>
          <IonButtons slot="end">
            <IonButton title="Meu perfil" aria-label="Meu perfil" onClick={() => abrir('/perfil')}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={personCircleOutline} />
            </IonButton>
            <IonButton title="Filtros" aria-label="Filtros" onClick={() => void _abrirFiltros()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={optionsOutline} />
              {filtros.ativo ? <span className="zv-catalogo-marca" data-testid="marca-filtros" /> : null}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={conteudo}>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void _carregar().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <QuadroCarga carga={carga} linhas={5} altura={92}>
          {(r) => corpo(r.itens)}
        </QuadroCarga>
      </IonContent>
    </IonPage>
  );
}

interface PropsCard {
  modelo: Modelo;
  api: Api;
  aoTocar: () => void;
}

/** One performer of the list; the whole card opens her page. */
export function _Card({ modelo: m, api, aoTocar }: PropsCard) {
  return (
    <IonCard button className="zv-catalogo-card" onClick={aoTocar}>
      <Avatar api={api} url={m.profilePhotoUrl} nickname={m.nickname} tamanho={60} />
      <div className="zv-catalogo-card-texto">
        <div className="zv-catalogo-card-nome">
          <span className="zv-title-medium">{m.nickname}</span>
          <PontoStatus online={m.isOnline} aoVivo={m.isLive} />
        </div>
        {m.bio ? <p className="zv-body-small zv-catalogo-card-bio">{m.bio}</p> : null}
        <div className="zv-catalogo-card-linha">
          <Kuvos valor={m.pricePerMinute} tamanho={13} rotulo="Kuvos/min" />
          {m.country !== null ? <Etiqueta texto={m.country} /> : null}
          {m.isLive ? <Etiqueta texto="AO VIVO" destaque /> : null}
        </div>
      </div>
      <IonIcon icon={chevronForward} className="zv-catalogo-card-seta" aria-hidden="true" />
    </IonCard>
  );
}

interface PropsFiltros {
  filtros: FiltrosCatalogo;
  aoFechar: (novo: FiltrosCatalogo) => void;
}

/** The filter sheet's content: closes with a new filter (the sheet's dismissal gives none). */
export function _Filtros(props: PropsFiltros) {
  return <FormularioFiltros {...props} />;
}

/** Created each time the sheet opens, so its text buffers go with it. */
function FormularioFiltros({ filtros, aoFechar }: PropsFiltros) {
  // The props only seed these states on mount. Edits stay in the form until "Aplicar", so
  // dismissing the sheet loses them and leaves the filters in force untouched.
  const [online, setOnline] = useState(filtros.online);
  const [live, setLive] = useState(filtros.live);
  // A null tag is edited as an empty text; "Aplicar" reverses this, turning a blank or all-space
  // text back into null.
  const [tag, setTag] = useState(filtros.tag ?? '');
  // Kept as text so that half-typed input can stay in the box; lerPreco reads it only on
  // "Aplicar". The explicit null test shows a maximum of 0 as "0" instead of an empty box.
  const [preco, setPreco] = useState(filtros.precoMax === null ? '' : String(filtros.precoMax));
  return (
    <div className="zv-filtros">
      <h2 className="zv-title-large">Filtros</h2>
      <IonToggle checked={online} onIonChange={(e) => setOnline(e.detail.checked)} justify="space-between">
        Somente online
      </IonToggle>
      <IonToggle checked={live} onIonChange={(e) => setLive(e.detail.checked)} justify="space-between">
        Somente ao vivo
      </IonToggle>
      <IonInput label="Tag" labelPlacement="floating" value={tag} onIonInput={(e) => setTag(e.detail.value ?? '')} />
      <IonInput
        label="Preço máximo por minuto"
        labelPlacement="floating"
        inputmode="numeric"
        className="zv-catalogo-preco"
        value={preco}
        onIonInput={(e) => setPreco(e.detail.value ?? '')}
      >
        <span slot="end">Kuvos</span>
      </IonInput>
      <IonButton onClick={() => aoFechar(new FiltrosCatalogo(tag.trim() || null, lerPreco(preco), online, live))}>Aplicar</IonButton>
      <IonButton fill="clear" expand="block" className="zv-texto-discreto" onClick={() => aoFechar(FiltrosCatalogo.vazio)}>
        Limpar tudo
      </IonButton>
    </div>
  );
}
