import { useCallback, useId, useReducer, useRef, useState, useEffect } from 'react';
import { createPortal } from 'react-dom';
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonMenu } from '@ionic/react';
import { banOutline, optionsOutline, personOutline, radioOutline, ribbonOutline, settingsOutline } from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import { apiProvider, sessaoProvider } from '../../../core/provedores/provedores';
import { ID_CONTEUDO, useAbrir } from '../../../core/rotas/navegacao';
import { Avatar } from '../../../core/ui/comuns';
import { ItemSair } from '../../../core/ui/item_sair';
import { useSairDaConta } from '../../auth/data/sair';
import { rotuloPapel } from '../../auth/domain/papel';
import { _Cabecalho, _EscolhaGenero, _FaixaIdade } from './pareamento';
import './menu.css';

// The drawer counts anything unknown as a client.
const rotuloPapelMenu = (papel: string | null) => rotuloPapel(papel, 'Cliente');

const elementoMenu = (id: string) => document.getElementById(id) as HTMLIonMenuElement | null;

/**
 * The drawer of a conversations screen:
 *
 *   const menu = useMenu();
 *   <_Menu id={menu.id} />            // anywhere in the screen
 *   <IonButton onClick={menu.abrir}>  // its app bar's menu button
 */
export function useMenu(): { id: string; abrir: () => Promise<void> } {
  const id = `zv-menu-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const abrir = useCallback(async () => {
    await elementoMenu(id)?.open();
  }, [id]);
  return { id, abrir };
}

interface PropsItemMenu {
  icone: string;
  titulo: string;
  local: string;
  cor?: string;
  /** Closes the drawer, then opens `local` on top of the screen it was opened from. */
  aoTocar: (local: string) => void;
}

export function _ItemMenu({ icone, titulo, local, cor, aoTocar }: PropsItemMenu) {
  return (
    <IonItem button detail={false} onClick={() => aoTocar(local)} className="zv-item-menu" style={cor ? { color: cor } : undefined}>
      <IonIcon icon={icone} slot="start" aria-hidden="true" style={cor ? { color: cor } : undefined} />
      <IonLabel>{titulo}</IonLabel>
    </IonItem>
  );
}

/**
 * The main menu: the user's card, the pairing preferences and the entries of
 * the user's role. It covers the whole app, bottom bar included, so it is
 * placed at the app's root while its screen is open.
 */
function MenuPrincipal({ id }: { id: string }) {
  const api = useAtomValue(apiProvider);
  const sessao = useAtomValue(sessaoProvider);
  const abrir = useAbrir();
  const sair = useSairDaConta();
  const menu = useRef<HTMLIonMenuElement>(null);
  // The session notifies nobody: the card is read again each time the drawer opens.
  const [, redesenhar] = useReducer((n: number) => n + 1, 0);
  const [raiz, setRaiz] = useState<Element | null>(null);
  useEffect(() => setRaiz(document.querySelector('ion-app') ?? document.body), []);

  const ir = async (local: string) => {
    await menu.current?.close();
    abrir(local);
  };
  const usuario = sessao.usuario;
  const nickname = typeof usuario?.nickname === 'string' ? usuario.nickname : null;
  const foto = typeof usuario?.profilePhotoUrl === 'string' ? usuario.profilePhotoUrl : null;
  const ehModelo = sessao.ehModelo;

  if (!raiz) return null;
  return createPortal(
    <IonMenu ref={menu} id={id} menuId={id} contentId={ID_CONTEUDO} side="start" type="overlay" swipeGesture={false} onIonWillOpen={redesenhar} className="zv-menu">
      <IonContent>
        <button type="button" className="zv-menu-cartao" onClick={() => void ir('/perfil')} aria-label={`${nickname?.trim() || '—'}, ${rotuloPapelMenu(sessao.papel)}. Abrir perfil`}>
          <Avatar api={api} url={foto} nickname={nickname} tamanho={60} />
          <span className="zv-menu-cartao-textos">
            <span className="zv-menu-cartao-nome">{nickname?.trim() || '—'}</span>
            <span className="zv-menu-cartao-papel">{rotuloPapelMenu(sessao.papel)}</span>
          </span>
          <IonIcon icon={settingsOutline} aria-hidden="true" className="zv-menu-cartao-icone" />
        </button>
        <_Cabecalho texto="Procuro" />
        <_EscolhaGenero />
        <_FaixaIdade />
        <hr className="zv-divisor" />
        <IonList lines="none" className="zv-menu-lista">
          <_ItemMenu icone={personOutline} titulo="Editar perfil" local="/perfil" aoTocar={ir} />
          <_ItemMenu icone={banOutline} titulo="Usuários bloqueados" local="/bloqueados" aoTocar={ir} />
          <_ItemMenu icone={settingsOutline} titulo="Configurações" local="/configuracoes" aoTocar={ir} />
          {ehModelo ? (
            <>
              <_ItemMenu icone={optionsOutline} titulo="Meu perfil público" local="/modelo/perfil" aoTocar={ir} />
              <_ItemMenu icone={radioOutline} titulo="Transmitir ao vivo" local="/modelo/transmitir" aoTocar={ir} />
            </>
          ) : (
            <_ItemMenu icone={ribbonOutline} titulo="VIP" local="/vip" cor="var(--zv-ouro)" aoTocar={ir} />
          )}
        </IonList>
        <hr className="zv-divisor" />
        <IonList lines="none" className="zv-menu-lista">
          <ItemSair aoSair={sair} className="zv-item-menu" />
        </IonList>
      </IonContent>
    </IonMenu>,
    raiz,
  );
}

export const _Menu = MenuPrincipal;
