/*
 * Checks the VIP screen and its repository in a browser against scripted HTTP replies. The first
 * group covers the plain conversions (status, date, price line) and what the repository accepts
 * and sends; the second mounts the screen and follows loading, subscribing, refusal and refresh. A
 * common opener scripts the five routes involved, and a test overrides just the replies it is
 * about. Results are read from the page, the session and the recorded requests.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { Roteiro, novaCena, registroDaCena } from '../../../../test/roteiro';
import { montarTelas } from '../../../../test/telas';
import { definirPlataforma, plataforma } from '../../../core/plataforma';
import { sessaoProvider } from '../../../core/provedores/provedores';
import { ParteArquivo } from '../../../core/rede/api';
import { MSG_PEDIDO_ENVIADO, TelaVip, linhaPreco, textoStatus } from './tela_vip';
import { PlanoVip, vipRepositorioProvider } from './vip_repositorio';

const roteiro = Roteiro.usar();
/**
 * Kept from before any test swaps the platform, so the fake gallery replaces only the image picker
 * and leaves the rest as it was.
 */
const original = plataforma();

type Http = { status: number; corpo?: unknown };

/**
 * One price is a number and the other a text with a dot; both must end up formatted alike, as R$
 * 29,90 and R$ 79,90.
 */
const PLANOS: Http = {
  status: 200,
  corpo: [
    { id: 'mes', name: 'VIP Mensal', days: 30, priceBRL: 29.9 },
    { id: 'tri', name: 'VIP Trimestral', days: 90, priceBRL: '79.90' },
  ],
};
const USUARIO = { id: 'u1', email: 'ana@x.com', nickname: 'Ana', role: 'client', profilePhotoUrl: null };

/**
 * Registers a reply for each route the screen uses, then mounts it; the order matters because
 * loading starts on mount. The 'eu' option is the account as the server gives it and 'usuario' the
 * user the session starts with, so a test can make the two differ.
 */
async function abrir(
  rotas: { planos?: Http; pedidos?: Http; eu?: Http; status?: unknown; assinar?: Http; usuario?: Record<string, unknown> } = {},
) {
  const cena = novaCena('vip');
  await roteiro.http(cena, 'GET', '/vip-plans', rotas.planos ?? PLANOS);
  await roteiro.http(cena, 'GET', '/vip-requests/me', rotas.pedidos ?? { status: 200, corpo: { items: [], total: 0 } });
  await roteiro.http(cena, 'GET', '/users/me', rotas.eu ?? { status: 200, corpo: USUARIO });
  await roteiro.http(cena, 'GET', '/platform/status', { status: 200, corpo: rotas.status ?? { monetizationEnabled: true, notice: '' } });
  await roteiro.http(cena, 'POST', '/vip-requests', rotas.assinar ?? { status: 201, corpo: { id: 'r1', status: 'pending' } });
  const registro = await registroDaCena(cena, { conectar: false, usuario: rotas.usuario ?? USUARIO });
  await montarTelas(registro, { '/vip': TelaVip }, '/vip');
  // Matches the whole path, so '/vip-requests' does not count the reads of '/vip-requests/me'.
  const pedidos = async (caminho: string) => (await roteiro.pedidos(cena)).filter((p) => p.caminho === caminho);
  return { cena, registro, pedidos };
}

/** The gallery gives one picture per call, or nothing for `null`. */
function galeria(escolhas: ('foto' | null)[]) {
  definirPlataforma({
    ...original,
    escolherImagem: async () => {
      // Each call uses up one entry. Once the list is empty, shift gives undefined, which counts
      // as a cancelled pick too.
      if (escolhas.shift() !== 'foto') return null;
      const blob = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' });
      return { arquivo: new ParteArquivo(blob, 'pix.jpg'), urlPrevia: URL.createObjectURL(blob) };
    },
  });
}

const assinar = (n: number) => page.getByRole('button', { name: 'Assinar' }).nth(n);
const pedidosNaTela = () =>
  Array.from(document.querySelectorAll('.zv-vip-pedido')).map((l) => [
    l.querySelector('.zv-vip-pedido-data')!.textContent,
    l.querySelector('.zv-etiqueta')!.textContent,
    l.querySelector('.zv-etiqueta-destaque') !== null,
  ]);

describe('VIP records', () => {
  // 'expired' has no label of its own and must come through unchanged, while null and undefined
  // share the dash.
  it.each<[unknown, string]>([
    ['pending', 'Em análise'],
    ['approved', 'Aprovado'],
    ['rejected', 'Recusado'],
    ['expired', 'expired'],
    [null, '—'],
    [undefined, '—'],
  ])('status %j reads %j', (status, texto) => {
    expect(textoStatus(status)).toBe(texto);
  });

  it.each<[unknown, string]>([
    ['2026-12-19T20:00:00.000', '19/12/2026'],
    ['2024-03-05T23:30:00Z', '05/03/2024'],
    ['2024-03-05', '05/03/2024'],
    ['amanhã', '—'],
    [undefined, '—'],
  ])('date %j shows as %j', (v, texto) => {
    expect(TelaVip._data(v)).toBe(texto);
  });

  it('reads a plan with its defaults and gives its price line', () => {
    // The fraction of the days is cut, not rounded: 30.8 gives 30.
    expect(linhaPreco(PlanoVip.fromJson({ id: 'p', days: 30.8, priceBRL: 29.9 }))).toBe('30 dias · R$ 29,90');
    // A price text with a comma is not read as a number and falls to 0, unlike '79.90' in the
    // default plans; the missing name and days take their defaults.
    const vazio = PlanoVip.fromJson({ id: 'p', priceBRL: '29,90' });
    expect([vazio.name, vazio.days, vazio.priceBRL]).toEqual(['', 0, 0]);
    // A missing or numeric id and a text for days fail the read instead of taking a default.
    for (const v of [{ name: 'x' }, { id: 1 }, { id: 'p', days: '30' }]) expect(() => PlanoVip.fromJson(v)).toThrow(TypeError);
  });

  // Both lists may come bare or inside an object's items; null or absent items read as an empty
  // list.
  it.each<[string, unknown, unknown, string[], number]>([
    ['bare arrays', [{ id: 'a' }], [{ status: 'pending' }], ['a'], 1],
    ['envelopes', { items: [{ id: 'a' }, { id: 'b' }] }, { items: [{ status: 'approved' }] }, ['a', 'b'], 1],
    ['envelopes without items', { items: null }, {}, [], 0],
  ])('VipRepositorio reads %s', async (_caso, planos, pedidos, ids, nPedidos) => {
    const cena = novaCena('vip-repo');
    await roteiro.http(cena, 'GET', '/vip-plans', { status: 200, corpo: planos });
    await roteiro.http(cena, 'GET', '/vip-requests/me', { status: 200, corpo: pedidos });
    const repo = (await registroDaCena(cena, { conectar: false })).get(vipRepositorioProvider);
    expect((await repo.planos()).map((p) => p.id)).toEqual(ids);
    expect(await repo.meusPedidos()).toHaveLength(nPedidos);
  });

  it('VipRepositorio refuses a request that is not an object, and sends the plan then the proof', async () => {
    const cena = novaCena('vip-repo');
    await roteiro.http(cena, 'GET', '/vip-requests/me', { status: 200, corpo: ['pending'] });
    await roteiro.http(cena, 'POST', '/vip-requests', { status: 201, corpo: {} });
    const repo = (await registroDaCena(cena, { conectar: false })).get(vipRepositorioProvider);
    await expect(repo.meusPedidos()).rejects.toThrow(TypeError);
    await repo.assinar(new ParteArquivo(new Blob(['x']), 'pix.jpg'), 'tri');
    const corpo = String((await roteiro.pedidos(cena)).find((p) => p.metodo === 'POST')!.corpo);
    // The leading '; ' keeps filename="pix.jpg" out of the matches, so just the field names
    // remain, in the order sent.
    expect([...corpo.matchAll(/; name="([^"]+)"/g)].map((m) => m[1])).toEqual(['planId', 'proof']);
    // In a multipart body a blank line parts a field's headers from its value, so this ties 'tri'
    // to planId.
    expect(corpo).toMatch(/name="planId"\r\n\r\ntri\r\n/);
  });
});

describe('TelaVip', () => {
  it('shows the plans with their price line and the requests with their status', async () => {
    await abrir({
      pedidos: {
        status: 200,
        corpo: [
          { createdAt: '2024-03-05T10:00:00.000', status: 'pending' },
          { createdAt: '2024-02-01T10:00:00.000', status: 'approved' },
          { createdAt: '2024-01-10T10:00:00.000', status: 'rejected' },
          { createdAt: 'ontem', status: 'expired' },
          { createdAt: '2023-12-24T10:00:00.000' },
        ],
      },
    });
    await expect.element(page.getByText('30 dias · R$ 29,90')).toBeVisible();
    await expect.element(page.getByText('90 dias · R$ 79,90')).toBeVisible();
    await expect.element(page.getByText('VIP dá desconto no preço por minuto da chamada e selo no seu perfil.')).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'Meus pedidos' })).toBeVisible();
    expect(pedidosNaTela()).toEqual([
      ['05/03/2024', 'Em análise', false],
      ['01/02/2024', 'Aprovado', true],
      ['10/01/2024', 'Recusado', false],
      ['—', 'expired', false],
      ['24/12/2023', '—', false],
    ]);
    expect(document.querySelector('.zv-vip-cartao')).toBeNull();
  });

  it('while paid features are off: the notice first and every "Assinar" disabled; requests still listed', async () => {
    await abrir({
      status: { monetizationEnabled: false, notice: 'Assinaturas em breve.' },
      pedidos: { status: 200, corpo: [{ status: 'pending' }] },
    });
    await expect.element(assinar(0)).toBeDisabled();
    await expect.element(assinar(1)).toBeDisabled();
    expect(document.querySelector('.zv-vip-lista')!.firstElementChild!.textContent).toBe('Assinaturas em breve.');
    expect(pedidosNaTela()).toEqual([['—', 'Em análise', false]]);
  });

  it('keeps the plans without "Meus pedidos" when the requests fail; says so when there are no plans', async () => {
    await abrir({ pedidos: { status: 500, corpo: { error: 'Fora do ar.' } } });
    await expect.element(page.getByText('VIP Mensal')).toBeVisible();
    // Failed requests are read as an empty list, and the heading needs at least one request.
    expect(document.body.textContent).not.toContain('Meus pedidos');

    await abrir({ planos: { status: 200, corpo: [] } });
    await expect.element(page.getByText('Nenhum plano disponível agora.')).toBeVisible();
  });

  it('shows the end date the account holds, keeps it in the session, and drops it when VIP is over', async () => {
    const { cena, registro } = await abrir({ eu: { status: 200, corpo: { ...USUARIO, vipUntil: '2026-12-19T20:00:00.000' } } });
    await expect.element(page.getByText('Você é VIP até 19/12/2026')).toBeVisible();
    // The session began without vipUntil; the load wrote it there from the /users/me reply.
    expect(registro.get(sessaoProvider).usuario).toEqual({ ...USUARIO, vipUntil: '2026-12-19T20:00:00.000' });

    // The account now comes without vipUntil, so the next load must remove the date from the
    // session and, with it, the card.
    await roteiro.http(cena, 'GET', '/users/me', { status: 200, corpo: USUARIO });
    // The refresh event is fired by hand instead of by a pull; its detail carries a complete
    // function because the screen calls it when the reload ends.
    document.querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } }));
    await expect.poll(() => document.querySelector('.zv-vip-cartao')).toBeNull();
    expect(registro.get(sessaoProvider).usuario).toEqual(USUARIO);
  });

  it('keeps the date of the session when the account cannot be read', async () => {
    // The account read answers 500 while the session starts with a date, so the card can only come
    // from the session.
    await abrir({ eu: { status: 500, corpo: { error: 'x' } }, usuario: { ...USUARIO, vipUntil: '2027-01-02' } });
    await expect.element(page.getByText('Você é VIP até 02/01/2027')).toBeVisible();
  });

  it('sends the picked proof for the plan, tells so and reloads; a cancelled pick sends nothing', async () => {
    // The first tap gets a cancelled pick and the second a photo, so one POST is expected out of
    // two taps.
    galeria([null, 'foto']);
    const { pedidos } = await abrir();
    await assinar(1).click();
    await assinar(1).click();
    await expect.element(page.getByText(MSG_PEDIDO_ENVIADO)).toBeVisible();
    // Only the second pick went.
    const envios = await pedidos('/vip-requests');
    expect(envios).toHaveLength(1);
    const [envio] = envios;
    expect(String(envio.corpo)).toMatch(/name="planId"\r\n\r\ntri\r\n/);
    expect(String(envio.corpo)).toContain('name="proof"; filename="pix.jpg"');
    // One read of the plans comes from the opening and the second from the reload after sending.
    await expect.poll(async () => (await pedidos('/vip-plans')).length).toBe(2);
  });

  it('covers the screen with a refused subscription until a retry loads it again', async () => {
    galeria(['foto']);
    const { cena } = await abrir({
      assinar: { status: 409, corpo: { error: 'Você já tem um pedido de VIP em análise. Aguarde a conferência da equipe.' } },
    });
    await assinar(0).click();
    await expect.element(page.getByText('Você já tem um pedido de VIP em análise. Aguarde a conferência da equipe.')).toBeVisible();
    expect(document.querySelector('.zv-vip-lista')).toBeNull();
    // Retrying only loads again and does not resend the proof, so the refused POST can stay
    // scripted and the request shows up through this GET.
    await roteiro.http(cena, 'GET', '/vip-requests/me', { status: 200, corpo: [{ status: 'pending', createdAt: '2024-03-05' }] });
    await page.getByRole('button', { name: 'Tentar de novo' }).click();
    await expect.poll(pedidosNaTela).toEqual([['05/03/2024', 'Em análise', false]]);
  });

  it('shows the server text when the plans fail', async () => {
    // The load cannot do without the plans: their failure covers the screen, whereas a failed read
    // of the requests leaves it standing.
    await abrir({ planos: { status: 503, corpo: { error: 'Planos indisponíveis.' } } });
    await expect.element(page.getByText('Planos indisponíveis.')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Tentar de novo' })).toBeVisible();
  });
});
