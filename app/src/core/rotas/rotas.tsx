import { useEffect, useRef, useState, type ComponentType } from 'react';
import { IonButton, IonContent, IonHeader, IonPage, IonRouterOutlet, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { IonReactMemoryRouter, IonReactRouter } from '@ionic/react-router';
import { Navigate, Route, useLocation, useNavigate } from 'react-router-dom';
import { atom } from 'jotai';
import { autenticacaoProvider } from '../provedores/autenticacao';
import { plataforma } from '../plataforma';
import { ID_CONTEUDO, PRIORIDADE_NAVEGACAO, useVoltarAndroid } from './navegacao';
import { andarNoHistorico } from './historico';
import { TelaLogin } from '../../features/auth/presentation/tela_login';
import { precarregarTelasQuandoOcioso } from './preguicosa';
import {
  CascaPrincipal,
  TelaCadastro,
  TelaConversas,
  TelaPerfil,
  TelaConfiguracoes,
  TelaTrocarSenha,
  TelaCatalogo,
  TelaModelo,
  TelaConversa,
  TelaGrupos,
  TelaGrupo,
  TelaFeed,
  TelaCarteira,
  TelaPainel,
  TelaPerfilModelo,
  TelaFinanceiro,
  TelaLives,
  TelaLive,
  TelaTransmitir,
  TelaVip,
  TelaBloqueados,
  TelaChamada,
} from './telas';
import './rotas.css';

export interface Rota {
  caminho: string;
  tela: ComponentType;
}

/** Every location of the app, in declaration order. No role restriction: the shell and the menu decide what each role is offered. */
export const ROTAS: readonly Rota[] = [
  { caminho: '/login', tela: TelaLogin },
  { caminho: '/cadastro', tela: TelaCadastro },
  { caminho: '/', tela: CascaPrincipal },
  { caminho: '/modelos', tela: TelaCatalogo },
  { caminho: '/modelos/:id', tela: TelaModelo },
  { caminho: '/conversas', tela: TelaConversas },
  { caminho: '/conversas/:userId', tela: TelaConversa },
  { caminho: '/grupos', tela: TelaGrupos },
  { caminho: '/grupos/:slug', tela: TelaGrupo },
  { caminho: '/feed', tela: TelaFeed },
  { caminho: '/carteira', tela: TelaCarteira },
  { caminho: '/perfil', tela: TelaPerfil },
  { caminho: '/modelo', tela: TelaPainel },
  { caminho: '/modelo/perfil', tela: TelaPerfilModelo },
  { caminho: '/modelo/financeiro', tela: TelaFinanceiro },
  { caminho: '/lives', tela: TelaLives },
  { caminho: '/lives/:id', tela: TelaLive },
  { caminho: '/modelo/transmitir', tela: TelaTransmitir },
  { caminho: '/vip', tela: TelaVip },
  { caminho: '/bloqueados', tela: TelaBloqueados },
  { caminho: '/configuracoes', tela: TelaConfiguracoes },
  { caminho: '/perfil/senha', tela: TelaTrocarSenha },
  // Opened in the caller's role; no screen links here.
  { caminho: '/chamada/:modelId', tela: TelaChamada },
];

const PAGINAS_ACESSO = ['/login', '/cadastro'];

/**
 * The access rule, run before any location is shown: logged out, only the
 * login and registration pages; logged in, never them. The destination, or
 * null to stay.
 */
export function redirecionar(caminho: string, logado: boolean): string | null {
  const acesso = PAGINAS_ACESSO.includes(caminho.split('?')[0]);
  if (!logado && !acesso) return '/login';
  if (logado && acesso) return '/';
  return null;
}

/** One router: the login flag it was built with. A new one, with fresh pages, for every change of the flag. */
export interface Roteador {
  readonly logado: boolean;
}

/** Follows the login flag, so every login and logout builds a new router. */
export const roteadorProvider = atom<Roteador>((get) => ({ logado: get(autenticacaoProvider) }));

/** The router's not-found page: its button returns to "/". */
export function NaoEncontrada() {
  const navegar = useNavigate();
  const { pathname } = useLocation();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Página não encontrada</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="zv-nao-encontrada">
          <p className="zv-body-medium">Nada existe em {pathname}.</p>
          <IonButton onClick={() => navegar('/', { replace: true })}>Ir para o início</IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The route table as this router shows it: each location behind the access rule. */
function Rotas({ logado }: { logado: boolean }) {
  return (
    <IonRouterOutlet id={ID_CONTEUDO}>
      {ROTAS.map(({ caminho, tela: Tela }) => {
        const destino = redirecionar(caminho, logado);
        return <Route key={caminho} path={caminho} element={destino ? <Navigate to={destino} replace /> : <Tela />} />;
      })}
      <Route path="*" element={logado ? <NaoEncontrada /> : <Navigate to="/login" replace />} />
    </IonRouterOutlet>
  );
}

/** Back at the root leaves the app; elsewhere it goes back. Overlays, the drawer and screens that take it come first. */
function VoltarAndroid() {
  const ionRouter = useIonRouter();
  useVoltarAndroid(
    () => {
      if (ionRouter.canGoBack()) ionRouter.goBack();
      else plataforma().sairDoApp();
    },
    { prioridade: PRIORIDADE_NAVEGACAO },
  );
  return null;
}

/** Locations opened from outside the app (zavitra:// and https links on Android) open on top. */
function LinksExternos() {
  const navegar = useNavigate();
  const atual = useRef(navegar);
  useEffect(() => {
    atual.current = navegar;
  });
  useEffect(() => plataforma().aoAbrirLocal((caminho) => atual.current(caminho)), []);
  return null;
}

/**
 * Starts the browser's history over at "/": back to the first entry this
 * app wrote, which then becomes "/", so no page of the old router can be
 * returned to. Only the entries after it remain, as forward entries.
 */
async function recomecarHistorico(): Promise<void> {
  const idx = (window.history.state as { idx?: unknown } | null)?.idx;
  if (typeof idx === 'number' && idx > 0) {
    await andarNoHistorico(() => window.history.go(-idx));
  }
  window.history.replaceState({ usr: null, key: 'default', idx: 0 }, '', '/');
}

export interface PropsNavegacao {
  roteador: Roteador;
  /** The first router of the run starts where the address bar points; every later one at "/". */
  primeiro: boolean;
  /** Tests: an in-memory history starting at this location instead of the browser's. */
  memoria?: string;
}

/** One router with its pages. The root mounts a new one (with a new key) for each router. */
export function Navegacao({ roteador, primeiro, memoria }: PropsNavegacao) {
  const [pronto, setPronto] = useState(primeiro || memoria !== undefined);
  // A built app fetches the other screens while idle; a development server compiles them on demand.
  useEffect(() => (import.meta.env.PROD ? precarregarTelasQuandoOcioso() : undefined), []);
  useEffect(() => {
    if (pronto) return;
    let vivo = true;
    void recomecarHistorico().then(() => {
      if (vivo) setPronto(true);
    });
    return () => {
      vivo = false;
    };
  }, [pronto]);
  if (!pronto) return null;
  const conteudo = (
    <>
      <VoltarAndroid />
      <LinksExternos />
      <Rotas logado={roteador.logado} />
    </>
  );
  if (memoria !== undefined) return <IonReactMemoryRouter initialEntries={[primeiro ? memoria : '/']}>{conteudo}</IonReactMemoryRouter>;
  return <IonReactRouter>{conteudo}</IonReactRouter>;
}
