/*
 * Runs the wallet screen in a browser over scripted server answers, and checks both what the user
 * sees and what the server was sent. abrir scripts the routes, mounts the screen and returns a
 * reader of the recorded requests. galeria swaps the platform's image picker for one that works
 * through a list of choices, and has to be called before a case attaches a proof. The second group
 * starts from the screen and goes on into the purchase sheet, so it covers the two working
 * together.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { Roteiro, novaCena, registroDaCena } from '../../../../test/roteiro';
import { local, montarTelas } from '../../../../test/telas';
import { definirPlataforma, plataforma, type OpcoesImagem } from '../../../core/plataforma';
import { ParteArquivo } from '../../../core/rede/api';
import { MSG_SEM_COMPROVANTE } from './folha_compra';
import { MSG_COMPROVANTE_ENVIADO, TelaCarteira } from './tela_carteira';

const roteiro = Roteiro.usar();
/**
 * Taken when the module loads, before a case replaces the platform, so galeria builds on the same
 * base each time and replacements don't pile up.
 */
const original = plataforma();

type Http = { status: number; corpo?: unknown };

const CARTEIRA: Http = { status: 200, corpo: { balance: 12500, level: 2, badge: { label: 'Ouro' } } };
/**
 * One movement in, one out and one of zero. 'bonus' has no description of its own, and the second
 * date is in UTC while the others carry no zone.
 */
const EXTRATO: Http = {
  status: 200,
  corpo: {
    items: [
      { id: 'a', type: 'purchase', amount: 500, createdAt: '2024-03-05T10:00:00.000' },
      { id: 'b', type: 'call_charge', amount: -120, createdAt: '2024-03-05T23:30:00Z' },
      { id: 'c', type: 'bonus', amount: 0, createdAt: '2024-12-31T08:00:00.000' },
    ],
    total: 3,
  },
};
/**
 * One price is a number and the other is text; both forms must end up as reais.
 */
const PACOTES: Http = {
  status: 200,
  corpo: [
    { id: 'p1', kuvosAmount: 1000, priceBRL: 19.9 },
    { id: 'p2', kuvosAmount: 50, priceBRL: '0.5' },
  ],
};

/**
 * Scripts the five answers before mounting, so that they are in place when the screen starts to
 * load. A case passes only the routes that should differ from the defaults.
 */
async function abrir(rotas: { carteira?: Http; extrato?: Http; pacotes?: Http; status?: unknown; compra?: Http } = {}) {
  const cena = novaCena('carteira');
  await roteiro.http(cena, 'GET', '/wallet/me', rotas.carteira ?? CARTEIRA);
  await roteiro.http(cena, 'GET', '/wallet/me/transactions', rotas.extrato ?? EXTRATO);
  await roteiro.http(cena, 'GET', '/kuvos-packages', rotas.pacotes ?? PACOTES);
  await roteiro.http(cena, 'GET', '/platform/status', { status: 200, corpo: rotas.status ?? { monetizationEnabled: true, notice: '' } });
  await roteiro.http(cena, 'POST', '/purchases', rotas.compra ?? { status: 201, corpo: { id: 'nova', status: 'pending' } });
  const registro = await registroDaCena(cena, { conectar: false });
  await montarTelas(
    registro,
    { '/carteira': TelaCarteira, '/vip': () => <p>Tela VIP</p>, '/feed': () => <p>Tela do feed</p> },
    '/carteira',
  );
  // Compares paths without their query: '/wallet/me/transactions?page=1&pageSize=30' counts as
  // '/wallet/me/transactions' and is not mixed up with '/wallet/me'.
  const pedidos = async (caminho: string) => (await roteiro.pedidos(cena)).filter((p) => p.caminho.split('?')[0] === caminho);
  return { cena, pedidos };
}

/** The gallery picker of a phone: records what it was asked and gives a picture, or nothing. */
function galeria(escolhas: ('foto' | null)[]) {
  const pedidos: OpcoesImagem[] = [];
  definirPlataforma({
    ...original,
    escolherImagem: async (opcoes) => {
      pedidos.push(opcoes);
      // Each opening uses up one choice. Both null and a list that has run out act as a cancelled
      // picker.
      if (escolhas.shift() !== 'foto') return null;
      const blob = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' });
      // A real object URL, since the sheet shows it in an img and revokes it later.
      return { arquivo: new ParteArquivo(blob, 'recibo.jpg'), urlPrevia: URL.createObjectURL(blob) };
    },
  });
  return pedidos;
}

/**
 * Each row as direction, text, date and amount. The direction comes from the icon's aria-label
 * because the arrow has no text.
 */
const linhas = () =>
  Array.from(document.querySelectorAll('.zv-carteira-linha')).map((l) => [
    l.querySelector('ion-icon')!.getAttribute('aria-label'),
    l.querySelector('.zv-carteira-descricao')!.textContent,
    l.querySelector('.zv-carteira-data')!.textContent,
    l.querySelector('.zv-carteira-valor')!.textContent,
  ]);
/** The open purchase sheet, once it is there. */
async function folhaAberta() {
  // Waits for the sheet to appear, then ties the locator to that element, so later lookups don't
  // match the screen behind it.
  await expect.poll(() => document.querySelector('.zv-compra')).not.toBeNull();
  return page.elementLocator(document.querySelector('.zv-compra')!);
}
/**
 * The n-th buy button, counted from 0 in the order of the packages. `exact` leaves out longer
 * names that contain the word.
 */
const comprar = (n: number) => page.getByRole('button', { name: 'Comprar', exact: true }).nth(n);

describe('TelaCarteira', () => {
  it('shows the balance with its badge, the packages in reais and the statement rows', async () => {
    await abrir();
    await expect.element(page.getByText('12.500 Kuvos')).toBeVisible();
    await expect.element(page.getByText('Ouro · Nível 2')).toBeVisible();
    await expect.element(page.getByText('Você paga por fora e envia o comprovante. Um admin confere antes de creditar.')).toBeVisible();
    // textContent joins the parts of a card without spaces, hence "KuvosR$" and "90Comprar".
    expect(Array.from(document.querySelectorAll('.zv-carteira-pacote')).map((c) => c.textContent)).toEqual([
      '1.000 KuvosR$ 19,90Comprar',
      '50 KuvosR$ 0,50Comprar',
    ]);
    // Zero counts as "Saída" and carries no sign. The UTC entry of 23:30 keeps its own day, 05/03.
    expect(linhas()).toEqual([
      ['Entrada', 'Compra de Kuvos', '05/03/2024', '+500'],
      ['Saída', 'Chamada', '05/03/2024', '-120'],
      ['Saída', 'bonus', '31/12/2024', '0'],
    ]);
    expect(document.querySelector('.zv-faixa-captacao')).toBeNull();

    await page.getByRole('button', { name: 'VIP' }).click();
    await expect.poll(local).toBe('/vip');
  });

  // The single flag from the platform status drives all of this; the wallet answers are the usual
  // ones.
  it('while paid features are off: the notice first, "Fechado nesta fase." and every "Comprar" disabled; balance and statement still there', async () => {
    await abrir({ status: { monetizationEnabled: false, notice: 'Pagamentos em breve.' } });
    await expect.element(page.getByText('Fechado nesta fase.')).toBeVisible();
    expect(document.querySelector('.zv-carteira-lista')!.firstElementChild!.textContent).toBe('Pagamentos em breve.');
    await expect.element(comprar(0)).toBeDisabled();
    await expect.element(comprar(1)).toBeDisabled();
    await expect.element(page.getByText('12.500 Kuvos')).toBeVisible();
    expect(linhas()).toHaveLength(3);
  });

  // A failed packages request ends up as an empty list, and an empty list removes the section. The
  // balance and the statement don't depend on it.
  it('hides the whole purchase section when the packages fail, and shows an empty statement', async () => {
    await abrir({ pacotes: { status: 500, corpo: { error: 'Indisponível' } }, extrato: { status: 200, corpo: { items: [], total: 0 } } });
    await expect.element(page.getByText('Nenhuma movimentação ainda.')).toBeVisible();
    await expect.element(page.getByText('12.500 Kuvos')).toBeVisible();
    // The heading has to go as well, not just the cards.
    expect(document.body.textContent).not.toContain('Comprar Kuvos');
    expect(document.querySelectorAll('.zv-carteira-pacote')).toHaveLength(0);
  });

  it('shows the server text when the statement fails, and retries', async () => {
    const { cena, pedidos } = await abrir({ extrato: { status: 503, corpo: { error: 'Extrato fora do ar.' } } });
    await expect.element(page.getByText('Extrato fora do ar.')).toBeVisible();
    // Scripted once the error is on screen, so the first load can't have received the good answer.
    await roteiro.http(cena, 'GET', '/wallet/me/transactions', EXTRATO);
    await page.getByRole('button', { name: 'Tentar de novo' }).click();
    await expect.poll(linhas).toHaveLength(3);
    // A retry loads everything from the start: the wallet is asked for again, although only the
    // statement had failed.
    expect(await pedidos('/wallet/me')).toHaveLength(2);
  });
});

describe('purchase sheet', () => {
  it('asks for a proof before sending, then sends the card payment and reloads without the skeleton', async () => {
    const pedidosGaleria = galeria(['foto']);
    const { cena, pedidos } = await abrir();
    await comprar(0).click();
    const folha = await folhaAberta();
    await expect.element(folha.getByText('R$ 19,90')).toBeVisible();
    await expect.element(folha.getByText('1.000 Kuvos')).toBeVisible();

    await folha.getByRole('button', { name: 'Enviar para conferência' }).click();
    await expect.element(folha.getByRole('alert', { name: `Erro: ${MSG_SEM_COMPROVANTE}` })).toBeVisible();
    // The missing proof is caught in the sheet, before a request goes out.
    expect(await pedidos('/purchases')).toEqual([]);

    await folha.getByRole('button', { name: 'Anexar comprovante' }).click();
    await expect.element(folha.getByRole('button', { name: 'Trocar comprovante' })).toBeVisible();
    await expect.element(folha.getByRole('img', { name: 'Comprovante escolhido' })).toBeVisible();
    expect(pedidosGaleria).toEqual([{ origem: 'galeria', qualidade: 85, larguraMax: 1600, alturaMax: 4800 }]);
    // The second segment is the card. Pix is the default, so finding "card" in the request proves
    // that the choice was passed on.
    await page.elementLocator(document.querySelectorAll('.zv-compra ion-segment-button')[1]).click();

    // From the first content on, the skeleton never shows again.
    let esqueleto = false;
    // Looks at the added nodes and inside them, as a skeleton may arrive within a larger piece.
    // Checking just once at the end would miss one that came and went.
    const observador = new MutationObserver((registros) => {
      for (const r of registros)
        for (const n of r.addedNodes)
          if (n instanceof Element && (n.matches('.zv-esqueleto') || n.querySelector('.zv-esqueleto'))) esqueleto = true;
    });
    observador.observe(document.body, { childList: true, subtree: true });
    // Replaces the first answer before sending, so that 13.500 on screen can come only from the
    // reload after the purchase.
    await roteiro.http(cena, 'GET', '/wallet/me', { status: 200, corpo: { balance: 13500 } });
    await folha.getByRole('button', { name: 'Enviar para conferência' }).click();
    await expect.element(page.getByText(MSG_COMPROVANTE_ENVIADO)).toBeVisible();
    await expect.element(page.getByText('13.500 Kuvos')).toBeVisible();
    observador.disconnect();
    expect(esqueleto).toBe(false);
    // The modal may need a moment to leave the page, hence the poll.
    await expect.poll(() => document.querySelector('ion-modal.zv-folha')).toBeNull();

    const [envio] = await pedidos('/purchases');
    expect(String(envio.corpo)).toMatch(/name="packageId"\r\n\r\np1\r\n/);
    expect(String(envio.corpo)).toMatch(/name="paymentMethod"\r\n\r\ncard\r\n/);
    // One load on opening and one after the accepted proof.
    expect(await pedidos('/wallet/me')).toHaveLength(2);
  });

  it('keeps the sheet open with the server refusal, and a new attempt clears it', async () => {
    galeria(['foto']);
    const { cena, pedidos } = await abrir({ compra: { status: 413, corpo: { error: 'Arquivo grande demais.' } } });
    await comprar(1).click();
    const folha = await folhaAberta();
    await expect.element(folha.getByText('R$ 0,50')).toBeVisible();
    await folha.getByRole('button', { name: 'Anexar comprovante' }).click();
    await folha.getByRole('button', { name: 'Enviar para conferência' }).click();
    await expect.element(folha.getByRole('alert', { name: 'Erro: Arquivo grande demais.' })).toBeVisible();
    // The segment wasn't touched, so the default method is sent.
    expect(String((await pedidos('/purchases'))[0].corpo)).toMatch(/name="paymentMethod"\r\n\r\npix\r\n/);

    // galeria held one picture and it is used up, so this second attempt works only because the
    // sheet kept the proof through the refusal.
    await roteiro.http(cena, 'POST', '/purchases', { status: 201, corpo: {} });
    await folha.getByRole('button', { name: 'Enviar para conferência' }).click();
    await expect.element(page.getByText(MSG_COMPROVANTE_ENVIADO)).toBeVisible();
    expect(document.querySelector('[role="alert"][aria-label^="Erro"]')).toBeNull();
  });

  it('sends nothing and keeps the first proof when the picker is cancelled', async () => {
    // The first opening gives a picture, the second is cancelled.
    galeria(['foto', null]);
    const { pedidos } = await abrir();
    await comprar(0).click();
    const folha = await folhaAberta();
    await folha.getByRole('button', { name: 'Anexar comprovante' }).click();
    await folha.getByRole('button', { name: 'Trocar comprovante' }).click();
    // The button has this label only while a proof is held, so seeing it after the cancelled pick
    // shows that the first one stayed.
    await expect.element(folha.getByRole('button', { name: 'Trocar comprovante' })).toBeVisible();
    expect(await pedidos('/purchases')).toEqual([]);
  });
});
