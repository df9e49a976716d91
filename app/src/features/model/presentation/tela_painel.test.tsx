/*
 * Checks the duty dashboard in a browser against a scripted server and a fake device service. A
 * test first installs one of the two fakes through definirPlataforma, then scripts the server's
 * answers and renders the screen, usually through `abrir`. That order is needed because the screen
 * starts loading once rendered. The checks then compare up to three records: the text on screen,
 * the model:set_online requests that reached the server, and the calls the fake wrote down.
 * Together they show that the switch, the server and the device service agree.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { Provider } from 'jotai';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { definirPlataforma, plataforma } from '../../../core/plataforma';
import { servicoComEstado } from '../../../core/plataforma/primeiro_plano';
import { Roteiro, novaCena, registroDaCena } from '../../../../test/roteiro';
import { ServicoPlantao } from '../../../core/plataforma/servico_plantao';
import { plantaoAndroid, type PluginZavitra } from '../../../core/plataforma/plantao_android';
import { MSG_PLANTAO_INATIVO, TelaPainel } from './tela_painel';

/**
 * Taken once, before any fake is installed. Both fakes spread this copy and replace only the
 * foreground service, so a test never builds on the fake of the one before.
 */
const original = plataforma();
const roteiro = Roteiro.usar();

/**
 * The Android side of the on-duty service, which does not exist in a browser:
 * it only records, and with `recusar` it refuses to start as a phone without
 * the permissions would.
 */
function servicoGravado(opcoes: { recusar?: boolean } = {}) {
  // The array itself is returned, not a copy: a test sees calls made later and can empty it in
  // place between setup and the part it checks.
  const chamadas: string[] = [];
  definirPlataforma({
    ...original,
    servicoPrimeiroPlano: servicoComEstado({
      // `void` drops the new length that push returns, so the promise resolves to undefined.
      configurar: async () => void chamadas.push('configurar'),
      pedirPermissoes: async () => void chamadas.push('permissoes'),
      iniciar: async (titulo, texto) => {
        // Written down before the refusal is thrown, so a failed start still leaves its entry in
        // the list.
        chamadas.push(`iniciar ${titulo} | ${texto}`);
        if (opcoes.recusar) throw new Error('Câmera e microfone não autorizados');
      },
      parar: async () => void chamadas.push('parar'),
    }),
  });
  return chamadas;
}

/**
 * The app's own native plugin, which cannot run here: it records the calls,
 * knows whether its service runs (it outlives the page), and, like Capacitor,
 * keeps a press of the notification's button made before the page listened.
 */
function pluginNativo(opcoes: { rodando?: boolean } = {}) {
  const chamadas: string[] = [];
  // Lives in this closure and not in the page, so `rodando: true` stands for a service that was
  // already alive before the screen was rendered.
  let rodando = opcoes.rodando ?? false;
  let ouvinte: (() => void) | null = null;
  // Counts button presses made while nobody listens. apertarSair adds to it when `ouvinte` is null
  // and calls the listener directly otherwise.
  let retidos = 0;
  const plugin: PluginZavitra = {
    iniciarPlantao: async (o) => {
      chamadas.push(`iniciar ${o.titulo} | ${o.texto} | ${o.botao}`);
      rodando = true;
    },
    pararPlantao: async () => {
      chamadas.push('parar');
      rodando = false;
    },
    plantaoRodando: async () => ({ rodando }),
    pedirBluetooth: async () => ({ concedida: true }),
    addListener: async (_evento, f) => {
      ouvinte = f;
      // Hands over the held presses one call each, counting down: after one early press, `f` runs
      // once and the count is back at 0, so a later listener does not get the same press again.
      for (; retidos > 0; retidos--) f();
      // With the listener gone, further presses are held again until the next addListener.
      return { remove: async () => void (ouvinte = null) };
    },
  };
  definirPlataforma({
    ...original,
    servicoPrimeiroPlano: servicoComEstado({ configurar: async () => {}, pedirPermissoes: async () => {}, ...plantaoAndroid(plugin) }),
  });
  const apertarSair = () => (ouvinte ? ouvinte() : retidos++);
  return { chamadas, apertarSair };
}

type Http = { status: number; corpo: unknown };

/**
 * Scripts the server, then renders. Without options the wallet holds 1500, paid features are on
 * and going on duty is accepted; /users/me gets an answer here only when `eu` is given. The
 * returned pedidosOnline asks for the recorded events afresh at each call, so it can be polled.
 */
async function abrir(opcoes: { carteira?: Http; eu?: Http; ack?: { resposta?: unknown; atrasoMs?: number }; status?: unknown; usuario?: Record<string, unknown>; conectar?: boolean } = {}) {
  const cena = novaCena('painel');
  if (opcoes.eu) await roteiro.http(cena, 'GET', '/users/me', opcoes.eu);
  await roteiro.http(cena, 'GET', '/wallet/me', opcoes.carteira ?? { status: 200, corpo: { balance: 1500, level: 3, badge: { label: 'Ouro', color: '#D4A24C' } } });
  await roteiro.http(cena, 'GET', '/platform/status', { status: 200, corpo: opcoes.status ?? { monetizationEnabled: true, notice: '' } });
  await roteiro.responder(cena, 'model:set_online', opcoes.ack ?? { resposta: { online: true } });
  const registro = await registroDaCena(cena, { usuario: opcoes.usuario ?? { id: 'm1', nickname: 'Luna', role: 'model' }, conectar: opcoes.conectar });
  await render(
    <Provider store={registro}>
      <MemoryRouter initialEntries={['/']}>
        <Routes>
          <Route path="/" element={<TelaPainel />} />
          <Route path="/modelo/perfil" element={<p>Tela do perfil</p>} />
        </Routes>
      </MemoryRouter>
    </Provider>,
  );
  return { cena, pedidosOnline: () => roteiro.eventos(cena, 'model:set_online') };
}

const chave = () => page.getByRole('switch', { name: 'Plantão' });
/**
 * Without an argument the onDuty key is left out altogether, which is a different case from false:
 * eu(false) says she is off duty, eu() says nothing about it.
 */
const eu = (onDuty?: unknown): Http => ({ status: 200, corpo: { id: 'm1', nickname: 'Luna', role: 'model', ...(onDuty === undefined ? {} : { onDuty }) } });
/**
 * The entry in the format of servicoGravado. pluginNativo adds the button's text as a third part,
 * so its start entries don't equal this one.
 */
const INICIO_LUNA = 'iniciar Zavitra · disponível | Luna, você está recebendo chamadas.';

/** Pull-to-refresh, as the refresher announces it when released. */
function puxar() {
  // A hand-made event has no pull gesture to close, so `complete` does nothing; it must exist for
  // a handler that calls it.
  document.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));
}

describe('TelaPainel', () => {
  it('switches on duty after the server agrees, then starts the service with the nickname; off stops it', async () => {
    const chamadas = servicoGravado();
    const { pedidosOnline } = await abrir();
    await expect.element(page.getByText('Você está offline')).toBeVisible();
    await expect.element(page.getByText('Ligue para aparecer no catálogo e receber chamadas.')).toBeVisible();
    await chave().click();
    await expect.element(page.getByText('Você está disponível')).toBeVisible();
    await expect.element(page.getByText(/Uma notificação fixa avisa que o plantão está ligado\./)).toBeVisible();
    expect(await pedidosOnline()).toEqual([{ online: true }]);
    // Comparing the whole list also fixes the order: permissions are asked for before the service
    // starts, and nothing else was called on the device.
    expect(chamadas).toEqual(['permissoes', 'iniciar Zavitra · disponível | Luna, você está recebendo chamadas.']);
    await chave().click();
    await expect.element(page.getByText('Você está offline')).toBeVisible();
    expect(await pedidosOnline()).toEqual([{ online: true }, { online: false }]);
    expect(chamadas.at(-1)).toBe('parar');
  });

  it('a refusal keeps the switch and the service as they were, and clears at the next attempt', async () => {
    const chamadas = servicoGravado();
    const { cena } = await abrir({ ack: { resposta: { error: 'Complete seu perfil antes de ficar disponível.' } } });
    await chave().click();
    await expect.element(page.getByText('Complete seu perfil antes de ficar disponível.')).toBeVisible();
    await expect.element(page.getByText('Você está offline')).toBeVisible();
    // Empty, without even a permission request: the device is not touched until the server has
    // agreed.
    expect(chamadas).toEqual([]);
    // The new answer carries no error, which counts as agreement. Its delay keeps the second
    // attempt pending for a while, leaving time for the old message to go before the switch turns
    // on.
    await roteiro.responder(cena, 'model:set_online', { resposta: {}, atrasoMs: 300 });
    await chave().click();
    await expect.element(page.getByText('Complete seu perfil antes de ficar disponível.')).not.toBeInTheDocument();
    await expect.element(page.getByText('Você está disponível')).toBeVisible();
  });

  it('without a connection the banner says there was no answer', async () => {
    servicoGravado();
    // No token: the channel cannot open.
    const cena = novaCena('painel');
    await roteiro.http(cena, 'GET', '/wallet/me', { status: 200, corpo: {} });
    const registro = await registroDaCena(cena, { conectar: false });
    const { sessaoProvider } = await import('../../../core/provedores/provedores');
    // Changes the session in the very store the Provider receives, and before the render, so the
    // click already meets a session without a token.
    registro.get(sessaoProvider).token = null;
    await render(
      <Provider store={registro}>
        <MemoryRouter>
          <TelaPainel />
        </MemoryRouter>
      </Provider>,
    );
    await chave().click();
    await expect.element(page.getByText('Sem resposta do servidor.')).toBeVisible();
  });

  it('two quick taps send one request: the second meets the progress circle', async () => {
    servicoGravado();
    const { pedidosOnline } = await abrir({ ack: { resposta: {}, atrasoMs: 400 } });
    // Takes the element once and uses plain DOM clicks, which follow each other with no wait
    // between them. Awaiting the locator's click instead would let the screen update before the
    // second tap. The 400 ms answer keeps the first request pending meanwhile.
    const alvo = chave().element() as HTMLElement;
    alvo.click();
    alvo.click();
    await expect.element(page.getByText('Você está disponível')).toBeVisible();
    expect(await pedidosOnline()).toHaveLength(1);
  });

  // Each row gives a wallet answer, the balance text and the pill, where null means no pill at
  // all. Label and level join as "Ouro · Nível 3"; an empty label drops the pill, and a failed
  // wallet reads as 0.
  it.each<[string, { status: number; corpo: unknown }, string, string | null]>([
    ['a badge', { status: 200, corpo: { balance: 1500, level: 3, badge: { label: 'Ouro' } } }, '1.500 Kuvos', 'Ouro · Nível 3'],
    ['an empty badge label', { status: 200, corpo: { balance: 20, badge: { label: '' } } }, '20 Kuvos', null],
    ['a wallet that fails', { status: 500, corpo: { error: 'Falhou.' } }, '0 Kuvos', null],
  ])('the balance card with %s', async (_caso, carteira, saldo, pilula) => {
    servicoGravado();
    await abrir({ carteira });
    await expect.element(page.getByText(saldo)).toBeVisible();
    if (pilula) await expect.element(page.getByText(pilula)).toBeVisible();
    else expect(document.querySelector('.zv-etiqueta')).toBeNull();
    // A failing wallet must not bring its error message onto the dashboard; the zero balance is
    // the only sign of it.
    expect(document.body.textContent).not.toContain('Falhou.');
  });

  it('shows the capture notice only when paid features are known to be off; the links open their screens', async () => {
    servicoGravado();
    await abrir({ status: { monetizationEnabled: false, notice: 'Chamadas grátis nesta fase.' } });
    // The first match is enough here: the locator would be ambiguous if the notice appeared more
    // than once.
    await expect.element(page.getByText('Chamadas grátis nesta fase.').first()).toBeVisible();
    // The link leads to /modelo/perfil, for which `abrir` registers a plain paragraph instead of
    // the real screen.
    await page.getByText('Configurar meu perfil').click();
    await expect.element(page.getByText('Tela do perfil')).toBeVisible();
  });

  it('with the status failing no notice is shown', async () => {
    servicoGravado();
    // The body is a bare string, so nothing in it says that paid features are off. The absence of
    // the banner is checked only after other text is visible, when the screen has surely rendered.
    await abrir({ status: 'não é json' });
    await expect.element(page.getByText('Você está offline')).toBeVisible();
    await expect.element(page.getByText('Saldo')).toBeVisible();
    expect(document.querySelector('.zv-faixa-captacao')).toBeNull();
  });

  // Each row gives the server's answer, whether the service already runs, the text expected and
  // the device calls expected. A true or false from the server wins, and the service is brought in
  // line with it. Without a flag, or with a failed request, the service's own state decides and no
  // device call is made.
  it.each<[string, Http, boolean, string, string[]]>([
    ['on duty on the server, after a reload: the service starts again', eu(true), false, 'Você está disponível', [INICIO_LUNA]],
    ['off duty on the server while the service runs: it stops', eu(false), true, 'Você está offline', ['parar']],
    ['an answer without the flag: the running service is believed', eu(), true, 'Você está disponível', []],
    ['the server unreachable: the stopped service is believed', { status: 500, corpo: { error: 'Falhou.' } }, false, 'Você está offline', []],
  ])('%s', async (_caso, resposta, rodando, visto, chamadasEsperadas) => {
    const chamadas = servicoGravado();
    // Started before the screen exists, as if it had survived a reload.
    if (rodando) expect(await ServicoPlantao.iniciar('Luna')).toBe(true);
    // Drops the entries of the setup above, so the "off duty" row can expect just ['parar']. The
    // array is emptied in place because the fake keeps writing to this same one.
    chamadas.length = 0;
    const { pedidosOnline } = await abrir({ eu: resposta });
    // The balance arrives after the duty answer; what the load does with it follows.
    await expect.element(page.getByText('1.500 Kuvos')).toBeVisible();
    await expect.poll(() => chamadas).toEqual(chamadasEsperadas);
    await expect.element(page.getByText(visto)).toBeVisible();
    await expect.element(chave()).toBeVisible();
    expect(await ServicoPlantao.rodando()).toBe(visto === 'Você está disponível');
    // Loading only follows the duty state and must not announce it: a reload sends no request to
    // the server.
    expect(await pedidosOnline()).toEqual([]);
  });

  it('pull-to-refresh follows the server: switched off elsewhere, the service stops here', async () => {
    const chamadas = servicoGravado();
    const { cena } = await abrir({ eu: eu(true) });
    await expect.element(page.getByText('Você está disponível')).toBeVisible();
    await roteiro.http(cena, 'GET', '/users/me', eu(false));
    puxar();
    await expect.element(page.getByText('Você está offline')).toBeVisible();
    // One start from the first load and one stop from the refresh, with no second start between
    // them.
    expect(chamadas).toEqual([INICIO_LUNA, 'parar']);
  });

  // Switching on has already told the server true when the device refuses, so a false must follow
  // to take it back. When the load finds her on duty, the server already holds true and the single
  // false is enough.
  it.each<[string, Http | undefined, { online: boolean }[]]>([
    ['switching on', undefined, [{ online: true }, { online: false }]],
    ['the load that finds her on duty', eu(true), [{ online: false }]],
  ])('a service this device refuses to start, on %s, says so and leaves her off duty on the server too', async (_caso, resposta, enviados) => {
    servicoGravado({ recusar: true });
    const { pedidosOnline } = await abrir({ eu: resposta, ack: { resposta: {} } });
    // Only the row without a server answer needs a click; in the other one the load itself tries
    // to start the service and meets the refusal.
    if (!resposta) {
      await expect.element(page.getByText('Você está offline')).toBeVisible();
      await chave().click();
    }
    await expect.element(page.getByText(MSG_PLANTAO_INATIVO)).toBeVisible();
    await expect.element(page.getByText('Você está offline')).toBeVisible();
    await expect.element(chave()).not.toBeChecked();
    // Polled because the correcting request travels on its own and may reach the server after the
    // message is on screen.
    await expect.poll(() => pedidosOnline()).toEqual(enviados);
    expect(await ServicoPlantao.rodando()).toBe(false);
  });

  describe('the notification\'s "Sair do plantão"', () => {
    it('opening the app from it, with the service alive and the page new, takes her off duty through the server', async () => {
      const nativo = pluginNativo({ rodando: true });
      // Must come before `abrir`: the case is a press made while no dashboard is there to act on
      // it.
      nativo.apertarSair();
      const { pedidosOnline } = await abrir({ eu: eu(true), ack: { resposta: { online: false } } });
      await expect.element(page.getByText('Você está offline')).toBeVisible();
      expect(await pedidosOnline()).toEqual([{ online: false }]);
      // The service was already running, so finding her on duty starts nothing; the only device
      // call is the stop after the server agreed.
      expect(nativo.chamadas).toEqual(['parar']);
    });

    it('on an open dashboard: refused, she stays on duty and sees why; accepted, the service stops', async () => {
      const nativo = pluginNativo();
      const { cena, pedidosOnline } = await abrir();
      await chave().click();
      await expect.element(page.getByText('Você está disponível')).toBeVisible();
      expect(nativo.chamadas).toEqual(['iniciar Zavitra · disponível | Luna, você está recebendo chamadas. | Sair do plantão']);

      // Replaces the answer in the middle of the test, so the press meets a refusal although
      // switching on was accepted.
      await roteiro.responder(cena, 'model:set_online', { resposta: { error: 'Termine a chamada antes de sair do plantão.' } });
      nativo.apertarSair();
      await expect.element(page.getByText('Termine a chamada antes de sair do plantão.')).toBeVisible();
      await expect.element(page.getByText('Você está disponível')).toBeVisible();
      // A refused exit leaves the service running: the stop waits for the server's agreement, just
      // as the start does.
      expect(nativo.chamadas).not.toContain('parar');

      await roteiro.responder(cena, 'model:set_online', { resposta: { online: false } });
      nativo.apertarSair();
      await expect.element(page.getByText('Você está offline')).toBeVisible();
      // The refused attempt counts as a request too: one on, one refused off, one accepted off.
      expect(await pedidosOnline()).toEqual([{ online: true }, { online: false }, { online: false }]);
      expect(nativo.chamadas.at(-1)).toBe('parar');
    });

    it('a press while the switch is still turning on waits for it, then turns it off', async () => {
      const nativo = pluginNativo();
      // The 300 ms answer holds the switch in its changing state long enough for the press to fall
      // inside it.
      const { pedidosOnline } = await abrir({ ack: { resposta: {}, atrasoMs: 300 } });
      await chave().click();
      // Waiting for the progress label proves that the change is under way; a press made earlier
      // or later would test another case.
      await expect.element(page.getByLabelText('Alterando o plantão')).toBeInTheDocument();
      nativo.apertarSair();
      // Both requests must arrive, in this order. Unlike a second quick tap on the switch, which
      // is swallowed, a press on the notification is kept and carried out once the pending change
      // is done.
      await expect.poll(() => pedidosOnline()).toEqual([{ online: true }, { online: false }]);
      await expect.element(page.getByText('Você está offline')).toBeVisible();
      expect(nativo.chamadas.at(-1)).toBe('parar');
    });
  });
});
