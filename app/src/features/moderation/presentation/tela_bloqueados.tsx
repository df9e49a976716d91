import { useCallback, useEffect, useState } from 'react';
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonPage, IonRefresher, IonRefresherContent, IonTitle, IonToolbar } from '@ionic/react';
import { banOutline } from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import { ErroApi } from '../../../core/erros/erro_api';
import { apiProvider } from '../../../core/provedores/provedores';
import { Avatar } from '../../../core/ui/comuns';
import { ErroTela, Esqueleto, Vazio } from '../../../core/ui/estados';
import { useMontado } from '../../../core/ui/montado';
import { moderacaoRepositorioProvider } from '../data/provedores';
import type { Bloqueado } from '../data/moderacao_repositorio';
import './bloqueados.css';

/** The users the signed-in user blocked, each with a way to undo it. */
export function TelaBloqueados() {
  const repo = useAtomValue(moderacaoRepositorioProvider);
  const api = useAtomValue(apiProvider);
  const [bloqueados, setBloqueados] = useState<Bloqueado[]>([]);
  const [carregando, setCarregando] = useState(true);
  const [erro, setErro] = useState<string | null>(null);
  const montado = useMontado();

  const _carregar = useCallback(async () => {
    setErro(null);
    try {
      const lista = await repo.bloqueados();
      if (montado.current) setBloqueados(lista);
    } catch (e) {
      if (!(e instanceof ErroApi)) throw e;
      if (montado.current) setErro(e.mensagem);
    } finally {
      if (montado.current) setCarregando(false);
    }
  }, [repo, montado]);

  useEffect(() => {
    void _carregar();
  }, [_carregar]);

  /** The row goes at once; if the server kept the block, the reload brings it back. */
  const _desbloquear = async (b: Bloqueado) => {
    setBloqueados((l) => l.filter((x) => x.userId !== b.userId));
    try {
      await repo.desbloquear(b.userId);
    } catch {
      if (montado.current) await _carregar();
    }
  };

  let corpo;
  if (carregando) corpo = <Esqueleto linhas={5} altura={76} />;
  else if (erro !== null) corpo = <ErroTela mensagem={erro} aoTentarDeNovo={() => void _carregar()} />;
  else if (bloqueados.length === 0)
    corpo = <Vazio icone={banOutline} titulo="Ninguém bloqueado" mensagem="Quem você bloquear aparece aqui, e você pode desbloquear quando quiser." />;
  else
    corpo = (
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
        {corpo}
      </IonContent>
    </IonPage>
  );
}
