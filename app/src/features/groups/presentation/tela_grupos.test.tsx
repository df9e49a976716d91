/*
 * Runs the group list and the creation sheet in a browser against scripted HTTP answers. A test
 * scripts the answer for a scene, mounts the screen or opens the sheet, acts as a user would and
 * then checks the page and the requests recorded for that scene. Since the list loads on mounting,
 * its first answer must be scripted before that, and a later answer before the action that
 * triggers the reload. The room is a stub, so the tests themselves announce its closing through
 * `avisarSalaFechada`.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { IonPage } from '@ionic/react';
import { Roteiro, novaCena, registroDaCena } from '../../../../test/roteiro';
import { local, montarTelas } from '../../../../test/telas';
import { abrirCriarGrupo } from './criar_grupo';
import { avisarSalaFechada } from './fechamento';
import { TelaGrupos, textoVagas } from './tela_grupos';

const roteiro = Roteiro.usar();

/**
 * Each record covers another reading of the raw JSON. No `status` means active, a count of 1.7
 * shows as 1 and a missing count as 0; "password" gives the "Termo" pill, and g4 has both pills to
 * fix their order.
 */
const GRUPOS = [
  { id: 'g1', name: 'Boas-vindas', slug: 'boas-vindas', description: 'Apresente-se.', memberCount: 4 },
  { id: 'g2', name: 'Clube', slug: 'clube', entryPolicy: 'password', memberCount: 1.7 },
  { id: 'g3', name: 'Arquivo', slug: 'arquivo', status: 'inactive' },
  { id: 'g4', name: 'Fechado e velho', slug: 'fechado', status: 'inactive', entryPolicy: 'password' },
];

/**
 * Stands in for the room so that opening a card has a route to land on. It announces nothing when
 * it closes.
 */
function SalaAberta() {
  return <IonPage>Sala aberta</IonPage>;
}

/**
 * Mounts the list with `catalogo` as its first answer. The type is unknown so that tests can leave
 * out fields such as `maxPerUser`.
 */
async function abrirLista(cena: string, catalogo: unknown) {
  await roteiro.http(cena, 'GET', '/groups', { status: 200, corpo: catalogo });
  const registro = await registroDaCena(cena, { conectar: false });
  await montarTelas(registro, { '/': TelaGrupos, '/grupos/:slug': SalaAberta }, '/');
  return registro;
}

/**
 * Reads each card as [name, pills joined by commas, description or null, member count]. Being a
 * plain function, it can be polled until the cards change.
 */
const cartoes = () =>
  [...document.querySelectorAll('.zv-grupos-card')].map((c) => [
    c.querySelector('.zv-grupos-card-nome')?.textContent,
    [...c.querySelectorAll('.zv-etiqueta')].map((e) => e.textContent).join(','),
    c.querySelector('.zv-grupos-card-descricao')?.textContent ?? null,
    c.querySelector('.zv-grupos-card-membros')?.textContent,
  ]);
const botaoCriar = () => page.getByRole('button', { name: 'Criar', exact: true });
const campo = (nome: string) => page.getByRole('textbox', { name: nome, exact: true });
// The sheet is presented after the screen's own button of the same name.
const botaoDaFolha = () => page.getByRole('button', { name: 'Criar', exact: true }).last();
/**
 * Counts the catalogue requests of one scene, which tells a reload from a list that was merely
 * left standing.
 */
const pedidosCatalogo = async (cena: string) =>
  (await roteiro.pedidos(cena)).filter((p) => p.metodo === 'GET' && p.caminho === '/groups').length;

describe('TelaGrupos', () => {
  // The pairs sit around the edges of the rule: 1 takes the singular "grupo", 2 the plural, and
  // both 0 and -1 count as no slot left.
  it.each([
    [1, 3, 'Você pode criar mais 1 grupo (limite de 3).'],
    [2, 3, 'Você pode criar mais 2 grupos (limite de 3).'],
    [0, 3, 'Você já usou suas 3 vagas de criação. Exclua um grupo seu para liberar.'],
    [-1, 3, 'Você já usou suas 3 vagas de criação. Exclua um grupo seu para liberar.'],
  ])('tells %i slots of %i as "%s"', (n, m, texto) => {
    expect(textoVagas(n, m)).toBe(texto);
  });

  it('lists the cards with their pills and offers "Criar" while a slot is left', async () => {
    const cena = novaCena('lista');
    await abrirLista(cena, { items: GRUPOS, slotsLeft: 1, maxPerUser: 3 });
    await expect.element(page.getByText('Você pode criar mais 1 grupo (limite de 3).')).toBeVisible();
    expect(cartoes()).toEqual([
      ['Boas-vindas', '', 'Apresente-se.', '4'],
      ['Clube', 'Termo', null, '1'],
      ['Arquivo', 'Inativo', null, '0'],
      ['Fechado e velho', 'Termo,Inativo', null, '0'],
    ]);
    await expect.element(botaoCriar()).toBeVisible();
  });

  it('hides "Criar" with no slot left, and shows the empty state without the quota', async () => {
    const cena = novaCena('sem-vagas');
    await abrirLista(cena, { items: GRUPOS.slice(0, 1), slotsLeft: -2, maxPerUser: 3 });
    await expect.element(page.getByText('Você já usou suas 3 vagas de criação. Exclua um grupo seu para liberar.')).toBeVisible();
    expect(botaoCriar().elements()).toHaveLength(0);

    // Scripted before the room closes, because the reload fetches it at once. It carries no
    // `maxPerUser`, and an empty list shows no quota text anyway.
    await roteiro.http(cena, 'GET', '/groups', { status: 200, corpo: { items: [], slotsLeft: 3 } });
    // The click handler starts waiting for the room to close as it runs, so the announcement on
    // the next line finds the list listening. In the opposite order no reload would follow.
    document.querySelector<HTMLElement>('.zv-grupos-card')!.click();
    avisarSalaFechada();
    await expect.element(page.getByText('Assim que houver grupos, eles aparecem aqui.')).toBeVisible();
    expect(document.body.textContent).not.toContain('Você pode criar');
    await expect.element(botaoCriar()).toBeVisible();
  });

  it('opens a room from its card and reloads when it closes; a failed load shows the error view with a retry', async () => {
    const cena = novaCena('recarga');
    await abrirLista(cena, { items: GRUPOS, slotsLeft: 0 });
    await expect.poll(cartoes).toHaveLength(4);
    // This failure is meant for the reload, not for the list already on screen, and it waits here
    // until the room closes.
    await roteiro.http(cena, 'GET', '/groups', { status: 503, corpo: { error: 'Grupos em manutenção.' } });
    (document.querySelectorAll('.zv-grupos-card')[1] as HTMLElement).click();
    await expect.poll(local).toBe('/grupos/clube');
    // Still the one request made on mounting: opening a room does not reload the list by itself,
    // only its closing does.
    expect(await pedidosCatalogo(cena)).toBe(1);
    avisarSalaFechada();
    await expect.element(page.getByText('Grupos em manutenção.')).toBeInTheDocument();
    expect(document.querySelector('.zv-grupos-card')).toBeNull();

    // Another count, 2 instead of 1, proves that the card comes from the retry and not from the
    // list held before the failure.
    await roteiro.http(cena, 'GET', '/groups', { status: 200, corpo: { items: [{ ...GRUPOS[1], memberCount: 2 }], slotsLeft: 0 } });
    document.querySelector<HTMLElement>('.zv-estado ion-button')!.click();
    await expect.poll(cartoes).toEqual([['Clube', 'Termo', null, '2']]);
  });

  it('creates a group from the sheet and reloads the list', async () => {
    const cena = novaCena('criar-lista');
    await abrirLista(cena, { items: [], slotsLeft: 1 });
    // The first list is in before the answers after creating replace it.
    await expect.element(botaoCriar()).toBeVisible();
    await roteiro.http(cena, 'POST', '/groups', { status: 201, corpo: { id: 'g9', name: 'Leitura', slug: 'leitura' } });
    await roteiro.http(cena, 'GET', '/groups', {
      status: 200,
      corpo: { items: [{ id: 'g9', name: 'Leitura', slug: 'leitura', memberCount: 1 }], slotsLeft: 0 },
    });
    // Only the screen's button exists at this point; once the sheet is up there are two named
    // "Criar", hence the other locator for submitting.
    await botaoCriar().click();
    await campo('Nome').fill('Leitura');
    await botaoDaFolha().click();
    await expect.poll(cartoes).toEqual([['Leitura', '', null, '1']]);
    // The name matches the list's button and the sheet's alike, so a count of zero needs both
    // gone: no slot is left and the sheet has closed.
    expect(botaoCriar().elements()).toHaveLength(0);
  });
});

describe('group creation sheet', () => {
  // Opens the sheet alone, without the list behind it. `resultado` is the promise that settles
  // when the sheet closes, so it is returned unawaited inside an object; returning it bare from an
  // async function would wait for the closing.
  async function folha(resposta: { status: number; corpo: unknown } = { status: 201, corpo: { id: 'g9', name: 'x', slug: 'x' } }) {
    const cena = novaCena('folha');
    await roteiro.http(cena, 'POST', '/groups', resposta);
    const registro = await registroDaCena(cena, { conectar: false });
    const resultado = abrirCriarGrupo(registro);
    await expect.element(page.getByRole('heading', { name: 'Criar grupo' })).toBeVisible();
    const enviados = async () => (await roteiro.pedidos(cena)).filter((p) => p.metodo === 'POST').map((p) => p.corpo);
    const criar = () => botaoDaFolha().click();
    return { resultado, enviados, criar };
  }

  it('refuses a name of two letters between blanks and sends one of three with its blanks', async () => {
    const { resultado, enviados, criar } = await folha();
    // Length is measured without the outer blanks: "  ab  " counts as 2 and is refused before any
    // request, while "  abc" counts as 3 and passes, yet is sent as typed.
    await campo('Nome').fill('  ab  ');
    await criar();
    await expect.element(page.getByText('O nome precisa de pelo menos 3 caracteres')).toBeVisible();
    expect(await enviados()).toEqual([]);
    await campo('Nome').fill('  abc');
    await campo('Descrição').fill('Só leitura');
    await criar();
    expect(await resultado).toBe(true);
    expect(await enviados()).toEqual([{ name: '  abc', description: 'Só leitura' }]);
  });

  // The 403 keeps the sheet open after each submission, so one sheet can be sent three times:
  // switch on with empty fields, switch off with filled fields, and switch on with filled fields.
  // Only the third request carries the term and its password.
  it('sends the term only while the switch is on, and keeps what was typed when it goes off', async () => {
    const { resultado, enviados, criar } = await folha({
      status: 403,
      corpo: { error: 'Você já usou suas 3 vagas de criação de grupos.' },
    });
    await campo('Nome').fill('Clube');
    const interruptor = page.getByRole('switch', { name: /Exigir leitura de um termo/ });
    await interruptor.click();
    await criar();
    await interruptor.click();
    expect(campo('Texto do termo').elements()).toHaveLength(0);
    await interruptor.click();
    await campo('Texto do termo').fill('Regras. Senha: CORUJA');
    await campo('Senha do termo').fill('CORUJA');
    await interruptor.click();
    await criar();
    await interruptor.click();
    // The fields left the page while the switch was off, so the value must have been kept outside
    // them.
    await expect.element(campo('Senha do termo')).toHaveValue('CORUJA');
    await criar();
    // The server's refusal stays in the sheet, which keeps what was typed.
    await expect.element(page.getByRole('alert', { name: 'Erro: Você já usou suas 3 vagas de criação de grupos.' })).toBeVisible();
    await expect.element(campo('Nome')).toHaveValue('Clube');
    expect(await enviados()).toEqual([
      { name: 'Clube' },
      { name: 'Clube' },
      { name: 'Clube', rulesText: 'Regras. Senha: CORUJA', entryPassword: 'CORUJA' },
    ]);
    // Dismissing gives null where a creation gives true, and the list relies on that difference to
    // decide whether to reload.
    await userEvent.keyboard('{Escape}');
    expect(await resultado).toBeNull();
  });
});
