/*
 * Shows the settings menu: links to the account screens, the app version and the sign-out entry.
 * It keeps no state of its own. The nickname comes from the session atom, so a change to the
 * session redraws it, while navigation and sign-out are handed to shared hooks.
 */
import { IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonNote, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { banOutline, chevronForward, informationCircleOutline, lockClosedOutline, personOutline } from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import { sessaoProvider } from '../../../core/provedores/provedores';
import { useAbrir } from '../../../core/rotas/navegacao';
import { ItemSair } from '../../../core/ui/item_sair';
import { useSairDaConta } from '../data/sair';
import './perfil.css';

/** Shown as is, whatever the installed build. */
export const VERSAO_APP = '0.1.0';

/**
 * Plain text between the lists, not a list entry.
 */
function _Secao({ texto }: { texto: string }) {
  return <div className="zv-secao">{texto}</div>;
}

/**
 * A tappable row that opens `local`. Ionic's own arrow is turned off with `detail={false}` because
 * the row draws its chevron itself; without that, iOS style would show two. Leaving `subtitulo`
 * out drops the second line, whereas an empty string still renders an empty paragraph.
 */
function LinkConta({ icone, titulo, subtitulo, local }: { icone: string; titulo: string; subtitulo?: string; local: string }) {
  const abrir = useAbrir();
  return (
    <IonItem button detail={false} onClick={() => abrir(local)}>
      <IonIcon slot="start" icon={icone} aria-hidden="true" />
      <IonLabel>
        {titulo}
        {subtitulo !== undefined ? <p>{subtitulo}</p> : null}
      </IonLabel>
      <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
    </IonItem>
  );
}

export function TelaConfiguracoes() {
  // Subscribes to the session, so a nickname saved on the profile screen appears here without
  // reloading.
  const sessao = useAtomValue(sessaoProvider);
  const sair = useSairDaConta();
  // The type is checked at run time because the user may be absent and the field may not be text.
  // Either case gives an empty subtitle, never "undefined" or "null" on screen.
  const nickname = typeof sessao.usuario?.nickname === 'string' ? sessao.usuario.nickname : '';
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" aria-label="Voltar" />
          </IonButtons>
          <IonTitle>Configurações</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {/* A list holds only its entries: headers and the divider sit between lists. */}
        <div className="zv-lista-conta">
          <_Secao texto="Conta" />
          <IonList lines="none">
            <LinkConta icone={personOutline} titulo="Editar perfil" subtitulo={nickname} local="/perfil" />
            <LinkConta icone={lockClosedOutline} titulo="Trocar senha" local="/perfil/senha" />
            <LinkConta icone={banOutline} titulo="Usuários bloqueados" local="/bloqueados" />
          </IonList>
          <_Secao texto="Sobre" />
          <IonList lines="none">
            <IonItem>
              <IonIcon slot="start" icon={informationCircleOutline} aria-hidden="true" />
              <IonLabel>Versão do app</IonLabel>
              <IonNote slot="end">{VERSAO_APP}</IonNote>
            </IonItem>
          </IonList>
          <hr className="zv-divisor" />
          <IonList lines="none">
            <ItemSair aoSair={sair} />
          </IonList>
        </div>
      </IonContent>
    </IonPage>
  );
}
