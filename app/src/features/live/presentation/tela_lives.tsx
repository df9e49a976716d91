/*
 * Shows the running broadcasts as cards, each leading to its viewer screen. useCarga runs
 * repositorio.ativas() and holds the outcome, QuadroCarga hands the loaded list to corpo, and
 * corpo draws either the empty notice or the cards. Pulling down reruns the same load through
 * recarregar. Order is kept as the repository gives it; nothing here sorts or filters.
 */
import { useCallback } from 'react';
import { IonCard, IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../../core/ui/ionic_sob_demanda';
import { chevronForward, eyeOutline, videocamOffOutline } from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import { apiProvider } from '../../../core/provedores/provedores';
import { useAbrir } from '../../../core/rotas/navegacao';
import { QuadroCarga, useCarga } from '../../../core/ui/carga';
import { Avatar, Etiqueta, PontoStatus } from '../../../core/ui/comuns';
import { Vazio } from '../../../core/ui/estados';
import { liveRepositorioProvider } from '../data/provedores';
import type { Live } from '../domain/live';
import './lives.css';
import { CabecalhoTela } from '../../../core/ui/cabecalho_tela';

/**
 * One shared array, so the initial value keeps the same identity on each render.
 */
const NENHUMA: Live[] = [];

/** The performer's "Ao vivo" tab and "/lives": the broadcasts running now. */
export function TelaLives() {
  // The load function below changes only with this repository, so a plain re-render hands useCarga
  // the same function.
  const repositorio = useAtomValue(liveRepositorioProvider);
  const api = useAtomValue(apiProvider);
  const abrir = useAbrir();
  // The skeleton only before the first answer; a failed refresh covers the list until the retry.
  const carga = useCarga(
    useCallback(() => repositorio.ativas(), [repositorio]),
    { inicial: NENHUMA, erroCobre: true, esqueletoSoNaPrimeira: true },
  );
  const { recarregar: _carregar } = carga;

  // The id is encoded to stay one path segment: "a/b" gives /lives/a%2Fb. The nickname travels
  // beside the path as the second argument and may be absent; the viewer screen then opens without
  // one.
  const corpo = (lives: Live[]) =>
    lives.length === 0 ? (
      <Vazio icone={videocamOffOutline} titulo="Ninguém ao vivo agora" mensagem="Quando alguém começar a transmitir, aparece aqui." />
    ) : (
      <div className="zv-lives-lista">
        {lives.map((l) => (
          <IonCard key={l.id} button className="zv-lives-card" onClick={() => abrir(`/lives/${encodeURIComponent(l.id)}`, l.modelNickname)}>
            <Avatar api={api} url={l.modelPhotoUrl} nickname={l.modelNickname} tamanho={56} />
            <div className="zv-lives-card-meio">
              <span className="zv-title-medium zv-lives-card-nome">{l.modelNickname}</span>
              <div className="zv-lives-card-linha">
                <PontoStatus online aoVivo />
                <Etiqueta texto="AO VIVO" destaque />
                <IonIcon icon={eyeOutline} aria-hidden="true" />
                <span className="zv-lives-card-contagem" aria-label={`${l.viewerCount} assistindo`}>
                  {l.viewerCount}
                </span>
              </div>
            </div>
            <IonIcon icon={chevronForward} aria-hidden="true" className="zv-lives-card-seta" />
          </IonCard>
        ))}
      </div>
    );

  // finally closes the pull-down indicator when the reload settles, whether it worked or failed;
  // without complete() it would keep spinning.
  return (
    <IonPage className="zv-lives">
      <CabecalhoTela titulo="Ao vivo" />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void _carregar().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <QuadroCarga carga={carga} linhas={5} altura={96}>
          {corpo}
        </QuadroCarga>
      </IonContent>
    </IonPage>
  );
}
