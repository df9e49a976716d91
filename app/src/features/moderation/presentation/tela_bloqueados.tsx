/*
 * Shows the blocked users and lets each be unblocked from its row. One load hook holds the list:
 * pull to refresh and the recovery from a failed unblock go through its reload, while an unblock
 * edits the list locally before the server answers. The frame around the content gets the hook's
 * state and the function that draws the loaded list.
 */
import { useCallback } from 'react';
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../../core/ui/ionic_sob_demanda';
import { banOutline } from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import { apiProvider } from '../../../core/provedores/provedores';
import { Avatar } from '../../../core/ui/comuns';
import { QuadroCarga, useCarga } from '../../../core/ui/carga';
import { Vazio } from '../../../core/ui/estados';
import { useMontado } from '../../../core/ui/montado';
import { moderacaoRepositorioProvider } from '../data/provedores';
import type { Bloqueado } from '../data/moderacao_repositorio';
import './bloqueados.css';

/**
 * One constant, so every render hands the load hook the same array instead of a fresh one.
 */
const NINGUEM: readonly Bloqueado[] = [];

/** The users the signed-in user blocked, each with a way to undo it. */
export function TelaBloqueados() {
  const repo = useAtomValue(moderacaoRepositorioProvider);
  const api = useAtomValue(apiProvider);
  const montado = useMontado();

  // A failed load shows the error view even over a list: that is how a failed reload after an unblock shows.
  const carga = useCarga(useCallback(() => repo.bloqueados(), [repo]), { inicial: NINGUEM, erroCobre: true, esqueletoSoNaPrimeira: true });
  const { recarregar: _carregar, alterar } = carga;

  /** The row goes at once; if the server kept the block, the reload brings it back. */
  const _desbloquear = async (b: Bloqueado) => {
    // Removal goes by userId: with Luna and u-x listed, unblocking Luna leaves u-x on screen while
    // the DELETE is still under way.
    alterar((l) => l.filter((x) => x.userId !== b.userId));
    try {
      await repo.desbloquear(b.userId);
    } catch {
      // The failure may arrive after the user left, and then there is no list to restore. The
      // error itself is not shown; the returned row, or the error view if the reload fails too, is
      // the only sign.
      if (montado.current) await _carregar();
    }
  };

  // Removing the last row locally leaves length 0, so the empty view appears without another load.
  const corpo = (bloqueados: readonly Bloqueado[]) =>
    bloqueados.length === 0 ? (
      <Vazio icone={banOutline} titulo="Ninguém bloqueado" mensagem="Quem você bloquear aparece aqui, e você pode desbloquear quando quiser." />
    ) : (
      <ul className="zv-bloqueados-lista" aria-label="Usuários bloqueados">
        {bloqueados.map((b) => (
          <li key={b.userId} className="zv-bloqueado">
            <Avatar api={api} url={b.profilePhotoUrl} nickname={b.nickname} tamanho={48} />
            <span className="zv-bloqueado-nome">{b.nickname}</span>
            <IonButton fill="outline" className="zv-compacto" onClick={() => void _desbloquear(b)}>
              Desbloquear
            </IonButton>
          </li>
        ))}
      </ul>
    );

  return (
    <IonPage className="zv-bloqueados">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" aria-label="Voltar" />
          </IonButtons>
          <IonTitle>Usuários bloqueados</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void _carregar().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <QuadroCarga carga={carga} linhas={5} altura={76}>
          {corpo}
        </QuadroCarga>
      </IonContent>
    </IonPage>
  );
}
