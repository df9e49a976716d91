/*
 * Loads one performer by the id in the route and shows either the load's progress or error, or the
 * full profile. The load also fetches the followed set and seeds the follow state with it, which
 * the heart button then toggles on its own. Reporting goes through a sheet and, once it is done,
 * leaves the page.
 */
import { useCallback } from 'react';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { chatbubbleOutline, flagOutline } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { useParams } from 'react-router-dom';
import { useAbrir } from '../../../core/rotas/navegacao';
import { apiProvider, monetizacaoDesligada, useStatusPlataforma } from '../../../core/provedores/provedores';
import { Avatar, Etiqueta, Kuvos, PontoStatus } from '../../../core/ui/comuns';
import { QuadroCarga, useCarga } from '../../../core/ui/carga';
import { useMontado } from '../../../core/ui/montado';
import { modelosRepositorioProvider } from '../data/provedores';
import { useContextoTela } from '../../../core/ui/folha_modal';
import { abrirDenuncia } from '../../moderation/presentation/folha_denuncia';
import { BotaoSeguir } from '../../../core/ui/botao_seguir';
import { useSeguir } from '../data/seguir';
import './catalogo.css';

/** One performer's public page: follow, message, report. */
export function TelaModelo() {
  // The parameter may be undefined by its type; the default keeps `id` a string for the hooks
  // below, which run on every render.
  const { id = '' } = useParams();
  const repo = useAtomValue(modelosRepositorioProvider);
  const api = useAtomValue(apiProvider);
  const status = useStatusPlataforma();
  const abrir = useAbrir();
  const roteador = useIonRouter();
  const registro = useStore();
  const contexto = useContextoTela();

  // The follow state lives outside the loaded value, so toggling the heart needs no reload of the
  // profile. `definir` sets it from each finished load, `alternar` on each tap.
  const seguir = useSeguir(id);
  const montado = useMontado();

  const carga = useCarga(
    useCallback(async () => {
      // Awaited first and without a catch: if the profile fails, the whole load fails and the
      // followed set is not requested.
      const modelo = await repo.detalhe(id);
      // Not knowing the followed set only leaves the heart at "Seguir".
      const seguidos = await repo.seguindo().catch(() => new Set<string>());
      // After a failed `seguindo` the set is empty, so this is false and the profile still opens.
      return { modelo, seguindo: seguidos.has(id) };
    }, [repo, id]),
    { reserva: 'Modelo não encontrada', aoCarregar: (r) => seguir.definir(r.seguindo) },
  );
  // Null in every phase but "pronta"; this one value picks between the two layouts below and tells
  // _denunciar whether there is anybody to report.
  const modelo = carga.vista.fase === 'pronta' ? carga.vista.valor.modelo : null;

  const _denunciar = async () => {
    if (!modelo) return;
    const feito = await abrirDenuncia(contexto, registro, { nome: modelo.nickname, usuarioId: modelo.userId });
    // Leaves only when the sheet answered exactly true; closing it any other way stays here. The
    // mounted check is needed because the user may have left while the sheet was open, and going
    // back then would close some other page. Without history to go back to, the page stays.
    if (feito === true && montado.current && roteador.canGoBack()) roteador.goBack();
  };

  // This early return must stay below all the hooks: React needs the same hooks in the same order
  // on each render, and the page passes from this branch to the one below once loaded.
  if (modelo === null) {
    return (
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonBackButton defaultHref="/modelos" text="" aria-label="Voltar" />
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          {/* Never ready here: the profile below is the ready state. */}
          <QuadroCarga carga={carga} linhas={3} altura={120}>
            {() => null}
          </QuadroCarga>
        </IonContent>
      </IonPage>
    );
  }

  const m = modelo;
  // Country first when known, then the languages: "BR" with ["pt", "en"] gives three labels. With
  // a null country and no languages the array is empty and the row is left out.
  const flow = [...(m.country !== null ? [m.country] : []), ...m.languages];
  // The level appears only together with a badge: "Ouro" with level 3 reads "Ouro · Nível 3", a
  // null level leaves "Ouro", and a null badge hides both. While monetization is off, a free-call
  // label replaces the price.
  return (
    <IonPage className="zv-modelo">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/modelos" text="" aria-label="Voltar" />
          </IonButtons>
          <IonTitle>{m.nickname}</IonTitle>
          <IonButtons slot="end">
            <BotaoSeguir seguindo={seguir.seguindo} aoTocar={seguir.alternar} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="zv-modelo-corpo">
          <div className="zv-modelo-centro">
            <Avatar api={api} url={m.profilePhotoUrl} nickname={m.nickname} tamanho={120} />
          </div>
          <div className="zv-modelo-centro zv-modelo-nome">
            <span className="zv-headline-small">{m.nickname}</span>
            <PontoStatus online={m.isOnline} aoVivo={m.isLive} />
          </div>
          {m.badgeLabel !== null ? (
            <div className="zv-modelo-centro">
              <Etiqueta texto={m.level !== null ? `${m.badgeLabel} · Nível ${m.level}` : m.badgeLabel} destaque />
            </div>
          ) : null}
          <div className="zv-modelo-centro">
            {monetizacaoDesligada(status) ? (
              <Etiqueta texto="Chamada gratuita nesta fase" destaque />
            ) : (
              <Kuvos valor={m.pricePerMinute} tamanho={18} rotulo="Kuvos por minuto" />
            )}
          </div>
          {m.bio ? <p className="zv-body-large zv-modelo-bio">{m.bio}</p> : null}
          {m.tags.length > 0 ? (
            <div className="zv-modelo-fluxo" aria-label="Tags">
              {m.tags.map((t, i) => (
                <Etiqueta key={`${i}-${t}`} texto={t} />
              ))}
            </div>
          ) : null}
          {flow.length > 0 ? (
            <div className="zv-modelo-fluxo" aria-label="País e idiomas">
              {flow.map((t, i) => (
                <Etiqueta key={`${i}-${t}`} texto={t} />
              ))}
            </div>
          ) : null}
          <IonButton onClick={() => abrir(`/conversas/${encodeURIComponent(m.userId)}`, m.nickname)}>
            <IonIcon aria-hidden="true" slot="start" icon={chatbubbleOutline} />
            Mandar mensagem
          </IonButton>
          <IonButton fill="clear" expand="block" className="zv-texto-discreto" onClick={() => void _denunciar()}>
            <IonIcon aria-hidden="true" slot="start" icon={flagOutline} style={{ fontSize: 18 }} />
            Denunciar
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
