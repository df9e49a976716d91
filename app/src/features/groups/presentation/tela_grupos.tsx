/*
 * Lists the groups with the user's creation quota and leads to a room or to the creation sheet.
 * The catalogue is loaded through `useCarga`, and its reload function is shared by three paths:
 * pulling to refresh, a room closing and a group being created. The quota both fills the text
 * above the cards and decides whether the "Criar" button exists.
 */
import { useCallback } from 'react';
import { IonButton, IonCard, IonContent, IonFab, IonIcon, IonPage } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../../core/ui/ionic_sob_demanda';
import { add, peopleOutline, personOutline } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { useAbrir } from '../../../core/rotas/navegacao';
import { Etiqueta } from '../../../core/ui/comuns';
import { QuadroCarga, useCarga } from '../../../core/ui/carga';
import { Vazio } from '../../../core/ui/estados';
import { useMontado } from '../../../core/ui/montado';
import { gruposRepositorioProvider } from '../data/provedores';
import type { CatalogoGrupos, Grupo } from '../domain/grupo';
import { abrirCriarGrupo } from './criar_grupo';
import { quandoFecharSala } from './fechamento';
import './grupos.css';
import { CabecalhoTela } from '../../../core/ui/cabecalho_tela';

/**
 * Zero slots keep the "Criar" button hidden until a first catalogue has arrived.
 */
const SEM_GRUPOS: CatalogoGrupos = { itens: [], vagasRestantes: 0, maximo: 3 };

/** What the user may still create: `n` creations left of at most `m`. */
export function textoVagas(n: number, m: number): string {
  // Anything below 1 counts as used up, so a negative count never reaches the text: -1 of 3 reads
  // like 0 of 3.
  if (n < 1) return `Você já usou suas ${m} vagas de criação. Exclua um grupo seu para liberar.`;
  return `Você pode criar mais ${n} ${n === 1 ? 'grupo' : 'grupos'} (limite de ${m}).`;
}

/** The "Grupos" tab and "/grupos": every group, the creation quota and the button that creates one. */
export function TelaGrupos() {
  const repositorio = useAtomValue(gruposRepositorioProvider);
  const registro = useStore();
  const abrir = useAbrir();
  const montado = useMontado();

  // A failed load shows the error view even over held groups; the quota stays that of the last success.
  const carga = useCarga(
    useCallback(() => repositorio.catalogo(), [repositorio]),
    { inicial: SEM_GRUPOS, erroCobre: true, esqueletoSoNaPrimeira: true },
  );
  const { recarregar: _carregar } = carga;
  const { vagasRestantes } = carga.valor ?? SEM_GRUPOS;

  // Starts waiting before navigating, so a closing cannot slip by unheard. The slug is encoded to
  // stay a single path segment: "a/b" becomes "a%2Fb".
  const _abrirGrupo = (g: Grupo) => {
    const fechou = quandoFecharSala();
    abrir(`/grupos/${encodeURIComponent(g.slug)}`);
    void fechou.then(_carregar);
  };

  const _criar = async () => {
    // A dismissed sheet gives null, which leaves the list alone. The sheet can outlast this
    // screen, hence the check before reloading.
    if ((await abrirCriarGrupo(registro)) === true && montado.current) await _carregar();
  };

  // Draws a loaded catalogue. The quota text belongs to the filled list only, and the index in
  // each key keeps keys distinct even if two groups shared a slug.
  const corpo = (c: CatalogoGrupos) =>
    c.itens.length === 0 ? (
      <Vazio icone={peopleOutline} titulo="Nenhum grupo" mensagem="Assim que houver grupos, eles aparecem aqui." />
    ) : (
      <div className="zv-grupos-lista">
        <p className="zv-body-medium zv-grupos-vagas">{textoVagas(c.vagasRestantes, c.maximo)}</p>
        {c.itens.map((g, i) => (
          <_CardGrupo key={`${i}-${g.slug}`} grupo={g} aoTocar={() => _abrirGrupo(g)} />
        ))}
      </div>
    );

  // The refresher is completed in a `finally`, so its spinner ends after a failed reload too. The
  // button sits outside `QuadroCarga` and follows the quota alone, so it is there over an empty
  // list as well.
  return (
    <IonPage className="zv-grupos">
      <CabecalhoTela titulo="Grupos" />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void _carregar().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <QuadroCarga carga={carga} linhas={5} altura={88}>
          {corpo}
        </QuadroCarga>
        {vagasRestantes >= 1 ? (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonButton className="zv-compacto zv-grupos-criar" onClick={() => void _criar()}>
              <IonIcon slot="start" icon={add} aria-hidden="true" />
              Criar
            </IonButton>
          </IonFab>
        ) : null}
      </IonContent>
    </IonPage>
  );
}

/** One group of the list: name with its pills, description, member count. */
export function _CardGrupo({ grupo: g, aoTocar }: { grupo: Grupo; aoTocar: () => void }) {
  // An empty description draws no paragraph at all. The count's label gives assistive technology
  // the word "membros", which the screen shows only as an icon.
  return (
    <IonCard button className="zv-grupos-card" onClick={aoTocar}>
      <div className="zv-grupos-card-topo">
        <span className="zv-title-medium zv-grupos-card-nome">{g.name}</span>
        {g.exigeSenha ? <Etiqueta texto="Termo" destaque /> : null}
        {g.ativo ? null : <Etiqueta texto="Inativo" />}
      </div>
      {g.description ? <p className="zv-body-small zv-grupos-card-descricao">{g.description}</p> : null}
      <div className="zv-grupos-card-membros" aria-label={`${g.memberCount} membros`}>
        <IonIcon icon={personOutline} aria-hidden="true" />
        <span>{g.memberCount}</span>
      </div>
    </IonCard>
  );
}
