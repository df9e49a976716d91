/*
 * Declares lazily loaded screens for the route table, each with a loader that imports one module
 * and picks a named export from it. Evaluating this module fetches none of them: it builds the
 * wrappers, and each wrapper joins the list that idle preloading walks. A screen's import runs at
 * its first display or preload, whichever comes first, and its result is kept; after a failure,
 * the next request imports again.
 */
import { telaPreguicosa } from './preguicosa';

// The login screen comes with the app; every other screen, the shell
// included, is fetched when first shown.
export const CascaPrincipal = telaPreguicosa(() => import('./casca').then((m) => m.CascaPrincipal));
/**
 * The path is a literal inside import() so that the bundler can find the module and split it off.
 * The then step is needed because the loader must resolve to the component, not to the module.
 */
export const TelaConversas = telaPreguicosa(() => import('../../features/chat/presentation/tela_conversas').then((m) => m.TelaConversas));
export const TelaCadastro = telaPreguicosa(() => import('../../features/auth/presentation/tela_cadastro').then((m) => m.TelaCadastro));
export const TelaPerfil = telaPreguicosa(() => import('../../features/auth/presentation/tela_perfil').then((m) => m.TelaPerfil));
/**
 * Called once at module level. A call during rendering would create a new component type each
 * time, which React would remount with its state lost.
 */
export const TelaConfiguracoes = telaPreguicosa(() =>
  import('../../features/auth/presentation/tela_configuracoes').then((m) => m.TelaConfiguracoes),
);
export const TelaTrocarSenha = telaPreguicosa(() =>
  import('../../features/auth/presentation/tela_trocar_senha').then((m) => m.TelaTrocarSenha),
);
/**
 * A static import of this module from startup code would bring it into the startup bundle and undo
 * the split.
 */
export const TelaCatalogo = telaPreguicosa(() => import('../../features/catalog/presentation/tela_catalogo').then((m) => m.TelaCatalogo));
export const TelaModelo = telaPreguicosa(() => import('../../features/catalog/presentation/tela_modelo').then((m) => m.TelaModelo));
export const TelaConversa = telaPreguicosa(() => import('../../features/chat/presentation/tela_conversa').then((m) => m.TelaConversa));
export const TelaGrupos = telaPreguicosa(() => import('../../features/groups/presentation/tela_grupos').then((m) => m.TelaGrupos));
export const TelaGrupo = telaPreguicosa(() => import('../../features/groups/presentation/tela_grupo').then((m) => m.TelaGrupo));
export const TelaFeed = telaPreguicosa(() => import('../../features/feed/presentation/tela_feed').then((m) => m.TelaFeed));
export const TelaCarteira = telaPreguicosa(() => import('../../features/wallet/presentation/tela_carteira').then((m) => m.TelaCarteira));
export const TelaPainel = telaPreguicosa(() => import('../../features/model/presentation/tela_painel').then((m) => m.TelaPainel));
export const TelaPerfilModelo = telaPreguicosa(() =>
  import('../../features/model/presentation/tela_perfil_modelo').then((m) => m.TelaPerfilModelo),
);
export const TelaFinanceiro = telaPreguicosa(() =>
  import('../../features/model/presentation/tela_financeiro').then((m) => m.TelaFinanceiro),
);
export const TelaLives = telaPreguicosa(() => import('../../features/live/presentation/tela_lives').then((m) => m.TelaLives));
export const TelaLive = telaPreguicosa(() => import('../../features/live/presentation/tela_live').then((m) => m.TelaLive));
export const TelaTransmitir = telaPreguicosa(() =>
  import('../../features/live/presentation/tela_transmitir').then((m) => m.TelaTransmitir),
);
export const TelaVip = telaPreguicosa(() => import('../../features/vip/presentation/tela_vip').then((m) => m.TelaVip));
export const TelaBloqueados = telaPreguicosa(() =>
  import('../../features/moderation/presentation/tela_bloqueados').then((m) => m.TelaBloqueados),
);
/**
 * Preloading only evaluates the module: the component is not rendered, so its effects do not run
 * until a route shows it.
 */
export const TelaChamada = telaPreguicosa(() => import('../../features/call/presentation/tela_chamada').then((m) => m.TelaChamada));
