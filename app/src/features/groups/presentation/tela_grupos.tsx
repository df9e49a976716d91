import { useCallback, useEffect, useState } from 'react';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonFab,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { add, peopleOutline, personOutline } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { ErroApi } from '../../../core/erros/erro_api';
import { useAbrir, useEmAba } from '../../../core/rotas/navegacao';
import { Etiqueta } from '../../../core/ui/comuns';
import { ErroTela, Esqueleto, Vazio } from '../../../core/ui/estados';
import { useMontado } from '../../../core/ui/montado';
import { gruposRepositorioProvider } from '../data/provedores';
import type { Grupo } from '../domain/grupo';
import { abrirCriarGrupo } from './criar_grupo';
import { quandoFecharSala } from './fechamento';
import './grupos.css';

/** What the user may still create: `n` creations left of at most `m`. */
export function textoVagas(n: number, m: number): string {
  if (n < 1) return `Você já usou suas ${m} vagas de criação. Exclua um grupo seu para liberar.`;
  return `Você pode criar mais ${n} ${n === 1 ? 'grupo' : 'grupos'} (limite de ${m}).`;
}

/** The "Grupos" tab and "/grupos": every group, the creation quota and the button that creates one. */
export function TelaGrupos() {
  const repositorio = useAtomValue(gruposRepositorioProvider);
  const registro = useStore();
  const abrir = useAbrir();
  const emAba = useEmAba();
  const [grupos, setGrupos] = useState<Grupo[]>([]);
  const [vagasRestantes, setVagasRestantes] = useState(0);
  const [maximo, setMaximo] = useState(3);
  const [carregando, setCarregando] = useState(true);
  const [erro, setErro] = useState<string | null>(null);
  const montado = useMontado();

  const _carregar = useCallback(async () => {
    setErro(null);
    try {
      const catalogo = await repositorio.catalogo();
      if (!montado.current) return;
      setGrupos(catalogo.itens);
      setVagasRestantes(catalogo.vagasRestantes);
      setMaximo(catalogo.maximo);
    } catch (e) {
      if (!(e instanceof ErroApi)) throw e;
      if (montado.current) setErro(e.mensagem);
    } finally {
      if (montado.current) setCarregando(false);
    }
  }, [repositorio, montado]);

  useEffect(() => {
    void _carregar();
  }, [_carregar]);

  const _abrirGrupo = (g: Grupo) => {
    const fechou = quandoFecharSala();
    abrir(`/grupos/${encodeURIComponent(g.slug)}`);
    void fechou.then(_carregar);
  };

  const _criar = async () => {
    if ((await abrirCriarGrupo(registro)) === true && montado.current) await _carregar();
  };

  let corpo;
  if (carregando) corpo = <Esqueleto linhas={5} altura={88} />;
  else if (erro !== null) corpo = <ErroTela mensagem={erro} aoTentarDeNovo={() => void _carregar()} />;
  else if (grupos.length === 0) corpo = <Vazio icone={peopleOutline} titulo="Nenhum grupo" mensagem="Assim que houver grupos, eles aparecem aqui." />;
  else
    corpo = (
      <div className="zv-grupos-lista">
        <p className="zv-body-medium zv-grupos-vagas">{textoVagas(vagasRestantes, maximo)}</p>
        {grupos.map((g, i) => (
          <_CardGrupo key={`${i}-${g.slug}`} grupo={g} aoTocar={() => _abrirGrupo(g)} />
        ))}
      </div>
    );

  return (
    <IonPage className="zv-grupos">
      <IonHeader>
        <IonToolbar>
          {emAba ? null : (
            <IonButtons slot="start">
              <IonBackButton defaultHref="/" text="" aria-label="Voltar" />
            </IonButtons>
          )}
          <IonTitle>Grupos</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void _carregar().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        {corpo}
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
