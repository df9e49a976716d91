/*
 * Mounts the financial screen in a real browser against a scripted server and follows it through
 * loading, the identity form and the payout sheet. `abrir` scripts the wallet, statement, payouts,
 * identity check and platform status before mounting, and returns a way to read the recorded
 * requests. Tests that go on to a second load script new answers before the tap that triggers it.
 * The last two tests need no screen and call `checarSaque` directly.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { Roteiro, novaCena, registroDaCena } from '../../../../test/roteiro';
import { montarTelas } from '../../../../test/telas';
import { definirPlataforma, plataforma } from '../../../core/plataforma';
import type { OpcoesImagem } from '../../../core/plataforma';
import { ParteArquivo } from '../../../core/rede/api';
import { checarSaque } from './pedido_saque';
import { TelaFinanceiro } from './tela_financeiro';

const roteiro = Roteiro.usar();

type Http = { status: number; corpo?: unknown };

const ok = (corpo: unknown): Http => ({ status: 200, corpo });
/**
 * The repository reads this 404 as null, which the screen shows as "Não enviada". `abrir` uses it
 * unless a test gives another answer.
 */
const KYC_NENHUM: Http = { status: 404, corpo: { error: 'Você ainda não enviou seus documentos.' } };

/**
 * What a test may override. The first four are whole answers, so they can also be failures;
 * `status` is just the body of a successful platform status answer.
 */
interface Respostas {
  carteira?: Http;
  extrato?: Http;
  saques?: Http;
  kyc?: Http;
  status?: unknown;
}

/**
 * Scripts only the routes it is given. Called again in the middle of a test, it changes those and
 * leaves the others answering as before.
 */
async function responder(cena: string, r: Respostas) {
  if (r.carteira) await roteiro.http(cena, 'GET', '/wallet/me', r.carteira);
  if (r.extrato) await roteiro.http(cena, 'GET', '/wallet/me/transactions', r.extrato);
  if (r.saques) await roteiro.http(cena, 'GET', '/payouts/me', r.saques);
  if (r.kyc) await roteiro.http(cena, 'GET', '/kyc/me', r.kyc);
}

async function abrir(r: Respostas = {}) {
  const cena = novaCena('financeiro');
  // The defaults are filled in here and not in `responder`, so that a later partial call does not
  // reset the routes it leaves out. They describe a wallet of 1500 with no entries, no payouts and
  // no identity check.
  await responder(cena, {
    carteira: r.carteira ?? ok({ balance: 1500, level: 2 }),
    extrato: r.extrato ?? ok({ items: [], total: 0 }),
    saques: r.saques ?? ok([]),
    kyc: r.kyc ?? KYC_NENHUM,
  });
  await roteiro.http(cena, 'GET', '/platform/status', ok(r.status ?? { monetizationEnabled: true, notice: '' }));
  const registro = await registroDaCena(cena, { conectar: false, usuario: { id: 'm1', nickname: 'Luna', role: 'model' } });
  await montarTelas(registro, { '/modelo/financeiro': TelaFinanceiro }, '/modelo/financeiro');
  // Drops the query before comparing, so a route is found by its path whatever parameters it was
  // called with.
  const pedidos = async (metodo: string, caminho: string) => (await roteiro.pedidos(cena)).filter((p) => p.metodo === metodo && p.caminho.split('?')[0] === caminho);
  return { cena, pedidos };
}

/**
 * The payout button changes its label with the reason it is closed, so looking it up by name also
 * checks which reason is given.
 */
const botaoSaque = (rotulo: string) => page.getByRole('button', { name: rotulo });

/** The camera as the platform would hand back each picture; records what the screen asked for. */
function camera() {
  // Gathers the options of each call. The same array is returned to the test at once and fills up
  // as pictures are taken.
  const pedidos: OpcoesImagem[] = [];
  const original = plataforma();
  definirPlataforma({
    ...original,
    escolherImagem: async (opcoes) => {
      // Recorded before the file is named, so the count starts at 1: the first picture is
      // foto1.jpg and the second foto2.jpg. The names later show which picture went into which
      // part of the form.
      pedidos.push(opcoes);
      const blob = new Blob([`foto ${pedidos.length}`], { type: 'image/jpeg' });
      // A genuine object URL, because the form releases the preview URL as soon as the picture
      // arrives.
      return { arquivo: new ParteArquivo(blob, `foto${pedidos.length}.jpg`), urlPrevia: URL.createObjectURL(blob) };
    },
  });
  return pedidos;
}

describe('TelaFinanceiro', () => {
  it('without an identity check: "Não enviada", no payout, and the card opens the identity form that checks the picture first', async () => {
    const fotos = camera();
    // The payouts fail on purpose: unlike the wallet or the statement, they must not bring up the
    // error view.
    const { cena, pedidos } = await abrir({ saques: { status: 500, corpo: { error: 'Falhou.' } } });
    await expect.element(page.getByText('1.500 Kuvos')).toBeVisible();
    await expect.element(page.getByText('Não enviada')).toBeVisible();
    await expect.element(page.getByText('Obrigatória para sacar.')).toBeVisible();
    await expect.element(page.getByText('Nenhuma movimentação ainda.')).toBeVisible();
    await expect.element(botaoSaque('Verifique sua identidade para sacar')).toBeDisabled();
    // The failed payouts are silent.
    expect(document.body.textContent).not.toContain('Meus saques');
    // Checked after the awaited texts above, when the screen has already loaded, so the absence is
    // not just that of a page still loading.
    expect(document.body.textContent).not.toContain('Falhou.');

    await page.getByText('Não enviada').click();
    await expect.element(page.getByRole('heading', { name: 'Verificar identidade' })).toBeVisible();
    await expect.element(page.getByText('Obrigatória para sacar. Seus documentos são vistos apenas pela equipe.')).toBeVisible();
    const enviar = page.getByRole('button', { name: 'Enviar para análise' });
    // Both the photo and the number are missing, and the message about the photo comes first.
    await enviar.click();
    await expect.element(page.getByText('Fotografe o documento')).toBeVisible();

    await page.getByRole('button', { name: 'Fotografar documento' }).click();
    await expect.element(page.getByRole('button', { name: 'Documento pronto' })).toBeVisible();
    // Five characters as typed but three once trimmed, which is still too short. This shows that
    // blanks do not count towards the length.
    await page.getByRole('textbox', { name: 'Número do documento' }).fill(' 123 ');
    await enviar.click();
    await expect.element(page.getByText('Informe o número do documento')).toBeVisible();
    // Two taps on send have been stopped by the form's own checks, so nothing may have reached the
    // server.
    expect(await pedidos('POST', '/kyc')).toEqual([]);

    await page.getByRole('button', { name: 'Selfie (opcional)' }).click();
    await expect.element(page.getByRole('button', { name: 'Selfie pronta' })).toBeVisible();
    // Document and selfie ask the camera for the same thing; one entry per tap also shows that no
    // picture is requested twice.
    expect(fotos).toEqual([
      { origem: 'camera', qualidade: 88, larguraMax: 1600, alturaMax: 3200 },
      { origem: 'camera', qualidade: 88, larguraMax: 1600, alturaMax: 3200 },
    ]);
    await roteiro.http(cena, 'POST', '/kyc', { status: 201, corpo: { status: 'pending' } });
    // Has to be in place before the sending: success closes the sheet and reloads the screen at
    // once, and that reload must already find the check pending.
    await roteiro.http(cena, 'GET', '/kyc/me', ok({ status: 'pending' }));
    await page.getByRole('textbox', { name: 'Número do documento' }).fill(' 1234 ');
    await enviar.click();

    // Sent, the sheet closes and the screen loads again.
    await expect.element(page.getByText('Enviamos seus documentos para a equipe.')).toBeVisible();
    expect(document.querySelector('ion-modal')).toBeNull();
    const [envio] = await pedidos('POST', '/kyc');
    // The recorded multipart body is matched as raw text: a part's headers and its value are
    // separated by an empty line, hence the doubled CRLF. The type is "rg" because the select was
    // never touched.
    expect(envio.corpo).toMatch(/name="documentType"\r\n\r\nrg\r\n/);
    expect(envio.corpo).toMatch(/name="documentNumber"\r\n\r\n1234\r\n/);
    // The document was photographed first and the selfie second, so these two names prove that the
    // pictures were not swapped.
    expect(envio.corpo).toMatch(/name="document"; filename="foto1.jpg"/);
    expect(envio.corpo).toMatch(/name="selfie"; filename="foto2.jpg"/);
    await expect.element(page.getByText('Em análise')).toBeVisible();
    // Documents under review are not enough: the button opens with a verified check, not with a
    // pending one.
    await expect.element(botaoSaque('Verifique sua identidade para sacar')).toBeDisabled();
  });

  it('a server refusal stays in the identity form with what was entered; the type chosen is sent', async () => {
    camera();
    const { cena, pedidos } = await abrir();
    // A 409 reaches the form as an ErroApi, whose message is shown while the sheet stays open.
    await roteiro.http(cena, 'POST', '/kyc', { status: 409, corpo: { error: 'Seus documentos já estão em análise. Aguarde a resposta da equipe.' } });
    await page.getByText('Não enviada').click();
    await page.getByRole('button', { name: 'Fotografar documento' }).click();
    // The select's own button sits under its text: tapped as a finger would, on the field.
    (document.querySelector('ion-modal ion-select') as HTMLElement).click();
    // The select opens its choices in a popover, where each one is exposed as a radio.
    await page.getByRole('radio', { name: 'Passaporte' }).click();
    await page.getByRole('textbox', { name: 'Número do documento' }).fill('FX123456');
    await page.getByRole('button', { name: 'Enviar para análise' }).click();
    await expect.element(page.getByText('Seus documentos já estão em análise. Aguarde a resposta da equipe.')).toBeVisible();
    await expect.element(page.getByRole('textbox', { name: 'Número do documento' })).toHaveValue('FX123456');
    await expect.element(page.getByRole('button', { name: 'Documento pronto' })).toBeVisible();
    const [envio] = await pedidos('POST', '/kyc');
    // The value "passport" is sent, not the label "Passaporte" she tapped.
    expect(envio.corpo).toMatch(/name="documentType"\r\n\r\npassport\r\n/);
  });

  it('verified: her payouts with their estimates and pills, and the statement with its signs and arrows', async () => {
    // One payout for each known status plus an unknown one, with estimates both as numbers and as
    // text. The statement has one entry above zero, one below and one at zero, the last with a
    // type that has no description.
    await abrir({
      kyc: ok({ status: 'verified' }),
      saques: ok({
        items: [
          { id: 'a', kuvosAmount: 1000, brlAmountEstimated: 12.5, status: 'paid' },
          { id: 'b', kuvosAmount: 25000, brlAmountEstimated: '1234', status: 'pending' },
          { id: 'c', kuvosAmount: 600, brlAmountEstimated: 30, status: 'approved' },
          { id: 'd', kuvosAmount: 700, brlAmountEstimated: 35, status: 'rejected' },
          { id: 'e', kuvosAmount: 800, brlAmountEstimated: 40, status: 'on_hold' },
        ],
      }),
      extrato: ok({
        items: [
          { id: 't1', type: 'gift_earning', amount: 300, balanceAfter: 1500 },
          { id: 't2', type: 'payout', amount: -1000, balanceAfter: 1200 },
          { id: 't3', type: 'bonus', amount: 0 },
        ],
        total: 3,
      }),
    });
    await expect.element(page.getByText('Verificada')).toBeVisible();
    await expect.element(page.getByText('Você já pode solicitar saque.')).toBeVisible();
    await expect.element(botaoSaque('Solicitar saque')).toBeEnabled();

    // Flattens each payout row to its amount, its estimate, its pill's text and whether the pill
    // is highlighted, so that one comparison covers content and order.
    const saques = [...document.querySelectorAll('.zv-financeiro-saque')].map((l) => [
      l.querySelector('.zv-kuvos')?.textContent,
      l.querySelector('p')?.textContent,
      l.querySelector('.zv-etiqueta')?.textContent,
      l.querySelector('.zv-etiqueta-destaque') !== null,
    ]);
    // Amounts in Kuvos get a thousands dot, the estimate does not: 25000 shows as "25.000" but
    // 1234 as "1234,00". Only the paid payout is highlighted, and the unknown status "on_hold"
    // shows as it came.
    expect(saques).toEqual([
      ['1.000 Kuvos', 'R$ 12,50', 'Pago', true],
      ['25.000 Kuvos', 'R$ 1234,00', 'Em análise', false],
      ['600 Kuvos', 'R$ 30,00', 'Aprovado', false],
      ['700 Kuvos', 'R$ 35,00', 'Recusado', false],
      ['800 Kuvos', 'R$ 40,00', 'on_hold', false],
    ]);
    const extrato = [...document.querySelectorAll('.zv-financeiro-movimento')].map((l) => [
      l.querySelector('ion-icon')?.getAttribute('aria-label'),
      l.querySelector('ion-label')?.textContent,
      l.querySelector('.zv-financeiro-valor')?.textContent,
    ]);
    // Only an amount above zero counts as money in and gets a plus sign; zero is listed as "Saída"
    // with no sign. "bonus" has no entry in the description table, so the raw type is shown.
    expect(extrato).toEqual([
      ['Entrada', 'Presente recebido', '+300'],
      ['Saída', 'Saque', '-1000'],
      ['Saída', 'bonus', '0'],
    ]);
  });

  it('during the capture phase the payout stays closed even with a verified identity', async () => {
    await abrir({ kyc: ok({ status: 'verified' }), status: { monetizationEnabled: false, notice: 'Saques voltam em breve.' } });
    // The notice may stand in more than one place on the screen, and a locator that matches
    // several elements would fail without `first()`.
    await expect.element(page.getByText('Saques voltam em breve.').first()).toBeVisible();
    // The label names the phase and not the identity, since the check is verified and only
    // `monetizationEnabled` keeps the button closed.
    await expect.element(botaoSaque('Saque fechado nesta fase')).toBeDisabled();
  });

  // A null reason must not leave the card without a second line: a general request to send the
  // documents again takes its place. In both cases that line is what the test taps to open the
  // form.
  it.each([
    ['with the reason', { status: 'rejected', rejectionReason: 'Foto ilegível.' }, 'Foto ilegível.'],
    ['without a reason', { status: 'rejected', rejectionReason: null }, 'Envie os documentos de novo.'],
  ])('a refused identity check %s can be sent again', async (_caso, kyc, linha) => {
    await abrir({ kyc: ok(kyc) });
    await expect.element(page.getByText('Recusada')).toBeVisible();
    await page.getByText(linha).click();
    await expect.element(page.getByRole('heading', { name: 'Verificar identidade' })).toBeVisible();
  });

  // Both rows fail with the same message, so the same expectations hold for either. The wallet and
  // the statement are each essential to the screen, unlike the payouts and the identity check.
  it.each<[string, Respostas]>([
    ['the wallet', { carteira: { status: 500, corpo: { error: 'Carteira indisponível.' } } }],
    ['the statement', { extrato: { status: 500, corpo: { error: 'Carteira indisponível.' } } }],
  ])('when %s fails: the error view, whose retry loads again', async (_caso, falha) => {
    const { cena } = await abrir(falha);
    await expect.element(page.getByText('Algo deu errado')).toBeVisible();
    await expect.element(page.getByText('Carteira indisponível.')).toBeVisible();
    // Scripts both routes, whichever of them failed. The balance of 20 differs from the default
    // 1500, so seeing it proves that the retry fetched again. The statement comes without a total,
    // which reads as 0.
    await responder(cena, { carteira: ok({ balance: 20 }), extrato: ok({ items: [] }) });
    await page.getByRole('button', { name: 'Tentar de novo' }).click();
    await expect.element(page.getByText('20 Kuvos')).toBeVisible();
  });

  it('asks for a payout up to the whole balance; a refusal stays in the sheet; once accepted the screen loads again', async () => {
    const { cena, pedidos } = await abrir({ kyc: ok({ status: 'verified' }) });
    await botaoSaque('Solicitar saque').click();
    await expect.element(page.getByText('O valor sai do seu saldo agora e volta se o pedido for recusado.')).toBeVisible();
    const valor = page.getByRole('textbox', { name: 'Quanto sacar' });
    // The hint gives the plain number 1500, while the refusal further down writes it as "1.500
    // Kuvos".
    await expect.element(valor).toHaveAccessibleDescription('Disponível: 1500');
    const chave = page.getByRole('textbox', { name: 'Chave Pix' });
    // Names match by substring unless told otherwise, and "Solicitar" is also part of the screen's
    // own "Solicitar saque" button.
    const solicitar = page.getByRole('button', { name: 'Solicitar', exact: true });

    // One above the balance, the smallest amount that must be refused.
    await valor.fill('1501');
    await solicitar.click();
    await expect.element(page.getByText('Você tem apenas 1.500 Kuvos')).toBeVisible();
    // The padded amount passes the check once trimmed, so the missing key becomes the next
    // message.
    await valor.fill(' 1500 ');
    await solicitar.click();
    await expect.element(page.getByText('Informe sua chave Pix')).toBeVisible();
    expect(await pedidos('POST', '/payouts')).toEqual([]);

    await roteiro.http(cena, 'POST', '/payouts', { status: 400, corpo: { error: 'Chave Pix inválida. Use CPF, CNPJ, e-mail, celular com +55 ou a chave aleatória.' } });
    await chave.fill(' 529.982.247-24 ');
    await solicitar.click();
    await expect.element(page.getByText('Chave Pix inválida. Use CPF, CNPJ, e-mail, celular com +55 ou a chave aleatória.')).toBeVisible();
    // The field still holds the blanks: only the request was trimmed, so a refusal leaves what she
    // typed untouched.
    await expect.element(valor).toHaveValue(' 1500 ');

    await roteiro.http(cena, 'POST', '/payouts', { status: 201, corpo: { id: 'p1', status: 'pending' } });
    // The wallet and payouts must change before the accepted request, because the screen reloads
    // right after it. The statement and the identity check keep their first answers.
    await responder(cena, { carteira: ok({ balance: 0 }), saques: ok([{ id: 'p1', kuvosAmount: 1500, brlAmountEstimated: 75, status: 'pending' }]) });
    await chave.fill('529.982.247-25');
    await solicitar.click();
    await expect.element(page.getByText('Meus saques')).toBeVisible();
    await expect.element(page.getByText('R$ 75,00')).toBeVisible();
    expect(document.querySelector('ion-modal')).toBeNull();
    // Both attempts reached the server, the refused one first, with the amount as a number and the
    // key without its blanks.
    expect((await pedidos('POST', '/payouts')).map((p) => p.corpo)).toEqual([
      { kuvosAmount: 1500, pixKey: '529.982.247-24' },
      { kuvosAmount: 1500, pixKey: '529.982.247-25' },
    ]);
  });

  // The balance is 1000 in each row. "1001" with an empty key gets the message about the balance,
  // which shows that the amount is checked before the key. "-5" does parse as a whole number and
  // is refused for being below 1, while "12.5" does not parse at all.
  it.each([
    ['', 'x', 'Informe quanto quer sacar'],
    ['0', 'x', 'Informe quanto quer sacar'],
    ['-5', 'x', 'Informe quanto quer sacar'],
    ['dez', 'x', 'Informe quanto quer sacar'],
    ['12.5', 'x', 'Informe quanto quer sacar'],
    ['1001', '', 'Você tem apenas 1.000 Kuvos'],
    ['1000', '  ', 'Informe sua chave Pix'],
  ])('the amount "%s" with the key "%s" is refused with "%s"', (valor, chave, erro) => {
    expect(checarSaque(valor, chave, 1000)).toEqual({ erro });
  });

  // The result holds the number 1000 and the bare key, which is the form the sheet passes on to
  // the repository.
  it('an amount equal to the balance and a padded key pass, trimmed', () => {
    expect(checarSaque(' 1000 ', ' luna@zavitra.app ', 1000)).toEqual({ valor: 1000, chave: 'luna@zavitra.app' });
  });
});
