/*
 * Renders the app in a browser over scripted replies, starting each time at a location in an
 * in-memory history, and checks which screen ends up visible. A helper builds a registry with or
 * without a user and renders the app on it; logins, logouts and back presses then act through that
 * registry, the page or a dispatched event. One Roteiro is opened before the tests and closed
 * after them. The platform object is global state that some tests replace, so it is put back after
 * each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { Provider } from 'jotai';
import { setupIonicReact } from '@ionic/react';
import { Roteiro, armazemMemoria, novaCena, registroDaCena } from '../../../test/roteiro';
import { ZavitraApp } from '../../app';
import { Sessao } from '../sessao/sessao';
import { criarRegistro, type Registro } from '../provedores/registro';
import { autenticacao } from '../provedores/autenticacao';
import { apiProvider, sessaoProvider } from '../provedores/provedores';
import { definirPlataforma, plataforma } from '../plataforma';
import { servicoComEstado } from '../plataforma/primeiro_plano';
import { ServicoPlantao } from '../plataforma/servico_plantao';
import { ROTAS, redirecionar } from './rotas';

let roteiro: Roteiro;
/**
 * Captured at module load, before a test replaces the platform, so the spreads below can keep its
 * other members and afterEach has something to restore.
 */
const original = plataforma();
beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  roteiro = await Roteiro.abrir();
});
afterAll(() => roteiro.fechar());
afterEach(() => definirPlataforma(original));

const CLIENTE = { id: 'u1', email: 'ana@x.com', nickname: 'Ana', role: 'client', profilePhotoUrl: null };
const MODELO = { id: 'm1', email: 'luna@x.com', nickname: 'Luna', role: 'model', profilePhotoUrl: null };

/**
 * The status reply is set before rendering, so it is in place for whatever the app requests at
 * startup. A test that needs more replies scripts them on its own cena first and passes it in;
 * otherwise a new one is made. The user is CLIENTE unless another is given.
 */
async function logado(inicio: string, opcoes: { cena?: string; usuario?: Record<string, unknown> } = {}) {
  const cena = opcoes.cena ?? novaCena('rotas');
  await roteiro.http(cena, 'GET', '/platform/status', { status: 200, corpo: { monetizationEnabled: true, notice: '' } });
  const registro = await registroDaCena(cena, { conectar: false, usuario: opcoes.usuario ?? CLIENTE });
  await abrirApp(registro, inicio);
  return { cena, registro };
}

async function deslogado(inicio: string) {
  // Stubbed before the Sessao and the registry are built, so code that reads the base address from
  // here on gets the Roteiro's.
  vi.stubEnv('VITE_ZAVITRA_BASE_URL', Roteiro.url());
  const registro = criarRegistro(new Sessao(armazemMemoria()));
  await abrirApp(registro, inicio);
  return registro;
}

/**
 * The location goes in as memoria, which keeps the router on an in-memory history and leaves the
 * address of the test page alone.
 */
function abrirApp(registro: Registro, inicio: string) {
  return render(
    <Provider store={registro}>
      <ZavitraApp memoria={inicio} />
    </Provider>,
  );
}

/**
 * These two stand for the login page and the shell in the assertions below. expect.element retries
 * them, which covers the time the shell's code takes to load.
 */
const telaLogin = () => page.getByText('Use a mesma conta do site.');
const casca = () => page.getByRole('button', { name: 'Procurar alguém para conversar' });
/**
 * The Android back button as Ionic delivers it on a phone: every listener
 * registers a handler with a priority and the highest one runs (several
 * apps rendered one after another would each add a dispatcher of their own).
 */
function voltar() {
  const registrados: { prioridade: number; acao: (seguinte: () => void) => unknown }[] = [];
  // Dispatching is synchronous, so registrados is complete before the first handler is chosen.
  document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (prioridade: number, acao: (seguinte: () => void) => unknown) => registrados.push({ prioridade, acao }) } }));
  const seguinte = () => {
    // The >= lets the later registration win a tie: with priorities 0, 10 and 10, the second 10
    // runs. An empty list gives null and the press does nothing.
    const maior = registrados.reduce<(typeof registrados)[number] | null>((m, r) => (m === null || r.prioridade >= m.prioridade ? r : m), null);
    if (!maior) return;
    // Removed before it runs, so a handler that calls seguinte passes the press to the next one
    // down and not back to itself.
    registrados.splice(registrados.indexOf(maior), 1);
    void maior.acao(seguinte);
  };
  seguinte();
}

/** Counts "leave the app" requests of the back button. */
function contarSaidas() {
  const saidas = vi.fn();
  // Only sairDoApp is replaced; the spread keeps the rest of the platform working as before.
  definirPlataforma({ ...original, sairDoApp: saidas });
  return saidas;
}

describe('access rule', () => {
  // Each row is a path, the login flag and the expected destination, null meaning stay.
  // '/cadastro?x=1' covers the query being cut off before the comparison. '/nada' goes to the
  // login when logged out, but stays when logged in so that the not-found page can show.
  it.each([
    ['/carteira', false, '/login'],
    ['/chamada/u-1', false, '/login'],
    ['/nada', false, '/login'],
    ['/login', false, null],
    ['/cadastro?x=1', false, null],
    ['/login', true, '/'],
    ['/cadastro', true, '/'],
    ['/modelo', true, null],
    ['/nada', true, null],
  ])('%s, logged in %s → %s', (caminho, logadoAgora, destino) => {
    expect(redirecionar(caminho, logadoAgora)).toBe(destino);
  });

  // '/nada/aqui' is in no table entry, so it reaches the login through the catch-all route, while
  // the other two are redirected by their own routes.
  it.each(['/carteira', '/modelo/financeiro', '/nada/aqui'])('logged out, %s opens the login', async (inicio) => {
    await deslogado(inicio);
    await expect.element(telaLogin()).toBeVisible();
  });

  it('logged out, /cadastro stays', async () => {
    await deslogado('/cadastro');
    await expect.element(page.getByRole('heading', { name: 'Criar conta' })).toBeVisible();
  });

  it.each(['/login', '/cadastro'])('logged in, %s opens the shell', async (inicio) => {
    await logado(inicio);
    await expect.element(casca()).toBeVisible();
  });

  it('logged in, an unknown location shows the not-found page, whose button returns to the shell', async () => {
    await logado('/sem/rota');
    await expect.element(page.getByText('Página não encontrada')).toBeVisible();
    await page.getByRole('button', { name: 'Ir para o início' }).click();
    await expect.element(casca()).toBeVisible();
  });

  it('opens every location of the table', async () => {
    const parametros: Record<string, string> = { ':id': 'x1', ':userId': 'u2', ':slug': 'geral', ':modelId': 'm1' };
    // A logged-in user is sent from these two to the shell, so opening them here would say nothing
    // about their own screens.
    for (const { caminho } of ROTAS.filter((r) => !['/login', '/cadastro'].includes(r.caminho))) {
      // The keys include the colon: '/modelos/:id' becomes '/modelos/x1'. A route with a new
      // parameter name needs an entry in parametros, or replace writes the text "undefined" into
      // the path.
      const local = caminho.replace(/:\w+/g, (p) => parametros[p]);
      const { unmount } = await abrirApp((await registroDaCena(novaCena('tabela'), { conectar: false, usuario: CLIENTE })) as Registro, local);
      // The loading state is not an .ion-page, so this waits for the screen's own page. The
      // message names the location that failed, since one test covers them all.
      await expect.poll(() => document.querySelector('#zv-conteudo > .ion-page:not(.ion-page-hidden)'), { message: local }).toBeTruthy();
      expect(document.body.textContent, local).not.toContain('Página não encontrada');
      // Unmounted before the next location is rendered, so that this page cannot satisfy the next
      // query.
      await unmount();
    }
  });
});

describe('links from outside the app', () => {
  it('opens the location on top of the current screen', async () => {
    let abrirLocal: ((caminho: string) => void) | null = null;
    definirPlataforma({
      ...original,
      // Keeps the callback the app registers, so the test can play the platform delivering a link.
      // The returned function is the unsubscription, which the app's effect runs on unmount.
      aoAbrirLocal: (aoAbrir) => {
        abrirLocal = aoAbrir;
        return () => {
          abrirLocal = null;
        };
      },
    });
    await logado('/');
    await expect.element(casca()).toBeVisible();
    abrirLocal!('/configuracoes');
    await expect.element(page.getByText('Versão do app')).toBeVisible();
    // The link was pushed above "/", so one press returns to the shell instead of leaving the app.
    voltar();
    await expect.element(casca()).toBeVisible();
  });
});

describe('logout and login', () => {
  it('a logout three screens deep lands on the login, whose back button leaves the app; a new login starts at "/"', async () => {
    const saidas = contarSaidas();
    const { registro } = await logado('/');
    await expect.element(casca()).toBeVisible();
    await page.getByRole('tab', { name: 'Perfil' }).click();
    await page.getByRole('button', { name: 'Trocar senha' }).click();
    await expect.element(page.getByRole('textbox', { name: 'Senha atual' })).toBeVisible();

    // Logging out changes the login flag, and with it the router, so the screens opened so far go
    // away with the old one.
    await autenticacao(registro).sair();
    await expect.element(telaLogin()).toBeVisible();
    expect(document.querySelector('.zv-casca')).toBeNull();
    voltar();
    // One exit request shows that the new router has nothing to go back to. The login stays on
    // screen because the replaced sairDoApp only counts.
    await expect.poll(() => saidas.mock.calls.length).toBe(1);
    await expect.element(telaLogin()).toBeVisible();

    await autenticacao(registro).entrar('tok-2', CLIENTE);
    await expect.element(casca()).toBeVisible();
    // Perfil was the tab chosen before the logout; finding Conversas selected shows a new shell,
    // not the old one's state.
    await expect.element(page.getByRole('tab', { name: 'Conversas', selected: true })).toBeVisible();
  });

  it('a 401 outside /auth/ clears the session and opens the login', async () => {
    const cena = novaCena('expirada');
    await roteiro.http(cena, 'GET', '/wallet/me', { status: 401, corpo: { error: 'Sessão expirada. Entre de novo.' } });
    const { registro } = await logado('/', { cena });
    await expect.element(casca()).toBeVisible();
    // The caller still gets the rejection with the server's message; clearing the session comes on
    // top of it.
    await expect(registro.get(apiProvider).get('/wallet/me')).rejects.toMatchObject({ mensagem: 'Sessão expirada. Entre de novo.' });
    await expect.element(telaLogin()).toBeVisible();
    expect(registro.get(sessaoProvider).token).toBeNull();
  });

  // Each case is a label and the action that ends the session. The 401 case swallows the rejection
  // because the test looks at its effect on the service, not at the error.
  it.each<[string, (registro: Registro) => Promise<unknown>]>([
    [
      '"Sair da conta" in the menu',
      async () => {
        await page.getByRole('tab', { name: 'Conversas' }).click();
        await page.getByRole('button', { name: 'Menu' }).click();
        await page.getByText('Sair da conta', { exact: true }).click();
      },
    ],
    ['a 401', (registro) => registro.get(apiProvider).get('/kuvos-packages').catch(() => undefined)],
  ])('a logout from %s stops the on-duty service', async (_caso, sair) => {
    const parados = vi.fn();
    definirPlataforma({
      ...original,
      // The Android side of the service, which a browser does not have.
      servicoPrimeiroPlano: servicoComEstado({ configurar: async () => {}, pedirPermissoes: async () => {}, iniciar: async () => {}, parar: async () => parados() }),
    });
    const cena = novaCena('plantao-saida');
    // The reply already says onDuty: true and the test taps nothing to go on duty; the text and
    // rodando() below confirm that the service is up before the logout.
    await roteiro.http(cena, 'GET', '/users/me', { status: 200, corpo: { ...MODELO, onDuty: true } });
    await roteiro.http(cena, 'GET', '/kuvos-packages', { status: 401, corpo: { error: 'Sessão expirada. Entre de novo.' } });
    const { registro } = await logado('/', { cena, usuario: MODELO });
    await expect.element(page.getByText('Você está disponível')).toBeVisible();
    expect(await ServicoPlantao.rodando()).toBe(true);
    await sair(registro);
    await expect.element(telaLogin()).toBeVisible();
    expect(parados).toHaveBeenCalledTimes(1);
    expect(await ServicoPlantao.rodando()).toBe(false);
  });

  it('a realtime refusal that mentions the session logs out', async () => {
    const { registro } = await logado('/', { cena: novaCena('sessao-recusada') });
    await expect.element(telaLogin()).toBeVisible();
    expect(registro.get(sessaoProvider).token).toBeNull();
  });
});

describe('Android back button', () => {
  it('closes the sheet, then the drawer, then goes back, then leaves the app', async () => {
    const saidas = contarSaidas();
    await logado('/');
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect.element(page.getByText('Procuro', { exact: true })).toBeVisible();
    await page.getByText('Gênero', { exact: true }).click();
    await expect.element(page.getByText('Procuro por')).toBeVisible();

    voltar();
    await expect.element(page.getByText('Procuro por')).not.toBeInTheDocument();
    // The drawer's own text is still visible, so the press closed the sheet alone.
    await expect.element(page.getByText('Procuro', { exact: true })).toBeVisible();
    // A sheet still animating away takes the next press itself, as on a phone.
    await expect.poll(() => document.querySelector('ion-modal.zv-folha-genero')).toBeNull();
    voltar();
    // The ion-menu element stays in the document when closed, so its class is polled instead of
    // its presence. A missing menu would give undefined, not false, and fail.
    await expect.poll(() => document.querySelector('ion-menu')?.classList.contains('show-menu')).toBe(false);

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByText('Configurações', { exact: true }).click();
    await expect.element(page.getByText('Versão do app')).toBeVisible();
    voltar();
    await expect.element(casca()).toBeVisible();
    await expect.element(page.getByText('Versão do app')).not.toBeVisible();
    // Three presses so far closed the sheet, the drawer and the settings page; only the fourth, at
    // the root, may ask to leave.
    expect(saidas).not.toHaveBeenCalled();
    voltar();
    await expect.poll(() => saidas.mock.calls.length).toBe(1);
  });
});
