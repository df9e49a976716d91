/*
 * Runs the performer's profile screen in a real browser page against scripted HTTP answers, and
 * checks both what the form shows and the exact bodies it sends. `abrir` scripts the load, the
 * save and the platform status before it mounts the screen, because the load starts on mounting; a
 * test overrides just the answers it cares about. The tests then work the form through `campo` and
 * `salvar`, and read the sent bodies back through `salvos`. Waiting for a banner before calling
 * `salvos` matters, since the banner marks that the attempt has ended.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Roteiro, novaCena, registroDaCena } from '../../../../test/roteiro';
import { montarTelas } from '../../../../test/telas';
import { TelaPerfilModelo } from './tela_perfil_modelo';

const roteiro = Roteiro.usar();

type Http = { status: number; corpo?: unknown };

/**
 * The id is the one `abrir` gives the signed-in user, so the load asks for `/models/m1`. The
 * gender is one the drop-down offers; a test that needs another value spreads this object and
 * replaces it.
 */
const PERFIL = { userId: 'm1', pricePerMinute: 20, acceptsFreeCalls: true, bio: 'Oi!', tags: 'conversa, dança', country: 'BR', gender: 'female', languages: 'pt, es' };

/**
 * An answer left out falls back to success with `PERFIL`. The PATCH answer is that same unedited
 * profile, so a form refilled from it would lose the typed values.
 */
async function abrir(opcoes: { perfil?: Http; status?: unknown; salvar?: Http } = {}) {
  const cena = novaCena('perfil-modelo');
  await roteiro.http(cena, 'GET', '/models/m1', opcoes.perfil ?? { status: 200, corpo: PERFIL });
  await roteiro.http(cena, 'PATCH', '/users/me/model-profile', opcoes.salvar ?? { status: 200, corpo: PERFIL });
  await roteiro.http(cena, 'GET', '/platform/status', { status: 200, corpo: opcoes.status ?? { monetizationEnabled: true, notice: '' } });
  const registro = await registroDaCena(cena, { conectar: false, usuario: { id: 'm1', nickname: 'Luna', role: 'model' } });
  await montarTelas(registro, { '/modelo/perfil': TelaPerfilModelo }, '/modelo/perfil');
  // Bodies are compared as JSON text, so the order of the keys counts and a key sent by mistake
  // fails the test. Refused saves are in the list too, since the request was still made.
  const salvos = async () => (await roteiro.pedidos(cena)).filter((p) => p.metodo === 'PATCH').map((p) => JSON.stringify(p.corpo));
  return { cena, salvos };
}

const campo = (nome: string) => page.getByRole('textbox', { name: nome, exact: true });
const salvar = () => page.getByRole('button', { name: 'Salvar' }).click();

describe('TelaPerfilModelo', () => {
  // The typed values carry spaces and small letters so that the body shows what the save cleans: '
  // 35 ' goes out as the number 35, and '  Adoro cinema.  ' as 'Adoro cinema.'.
  it('fills the form with her profile and saves it trimmed, the country in capitals; saving again shows the banner again', async () => {
    const { cena, salvos } = await abrir();
    await expect.element(campo('Preço por minuto')).toHaveValue('20');
    await expect.element(campo('Bio')).toHaveValue('Oi!');
    await expect.element(page.getByRole('button', { name: /Gênero, Feminino/ })).toBeVisible();
    await expect.element(page.getByText('Vale apenas enquanto a cobrança estiver desligada.')).toBeVisible();

    await campo('Preço por minuto').fill(' 35 ');
    await campo('Bio').fill('  Adoro cinema.  ');
    await campo('Tags').fill(' cinema, música ');
    // Emptied first, because `type` adds to what the field holds. Typing key by key exercises the
    // two-character limit and the capitals together: of 'ptx' the x is dropped, and 'pt' shows as
    // 'PT' before any save.
    await campo('País').fill('');
    await userEvent.type(campo('País'), 'ptx');
    await expect.element(campo('País')).toHaveValue('PT');
    await campo('Idiomas').fill(' português ');
    await page.getByRole('switch', { name: /Aceitar chamadas gratuitas/ }).click();
    await salvar();
    await expect.element(page.getByText('Perfil salvo')).toBeVisible();
    expect(await salvos()).toEqual([
      '{"pricePerMinute":35,"bio":"Adoro cinema.","tags":"cinema, música","country":"PT","gender":"female","languages":"português","acceptsFreeCalls":false}',
    ]);

    // The banner goes when a save starts: a second save that fails leaves only its error.
    await roteiro.http(cena, 'PATCH', '/users/me/model-profile', { status: 400, corpo: { error: 'O preço por minuto precisa ficar entre 1 e 30 Kuvos.' } });
    await salvar();
    await expect.element(page.getByText('O preço por minuto precisa ficar entre 1 e 30 Kuvos.')).toBeVisible();
    expect(document.body.textContent).not.toContain('Perfil salvo');
    // The field keeps the spaces as typed: trimming happens in the body being sent, not in the
    // form, and a refused save leaves her edits alone.
    await expect.element(campo('Preço por minuto')).toHaveValue(' 35 ');
    await roteiro.http(cena, 'PATCH', '/users/me/model-profile', { status: 200, corpo: PERFIL });
    await salvar();
    await expect.element(page.getByText('Perfil salvo')).toBeVisible();
    // The first save, the refused one and the repeat make three.
    expect(await salvos()).toHaveLength(3);
  });

  // The first save puts the success banner up. The bad price then stops the second attempt before
  // that banner is cleared, so both banners show and the count of sent bodies stays at one.
  it.each(['0', '-5', '12.5', '', 'vinte'])('a price of "%s" is refused before anything is sent, and an earlier success stays', async (preco) => {
    const { salvos } = await abrir();
    await expect.element(campo('Preço por minuto')).toHaveValue('20');
    await salvar();
    await expect.element(page.getByText('Perfil salvo')).toBeVisible();
    await campo('Preço por minuto').fill(preco);
    await salvar();
    await expect.element(page.getByText('Informe um preço válido por minuto')).toBeVisible();
    await expect.element(page.getByText('Perfil salvo')).toBeVisible();
    expect(await salvos()).toHaveLength(1);
  });

  // Neither value is among the three offered, so both load as no choice. The exact name 'Gênero'
  // proves it, because a chosen option becomes part of the button's name, as in 'Gênero,
  // Feminino'.
  it.each([null, 'trans'])('a profile whose gender is %s leaves the drop-down empty and sends no gender', async (gender) => {
    const { salvos } = await abrir({ perfil: { status: 200, corpo: { ...PERFIL, gender } } });
    await expect.element(campo('Preço por minuto')).toHaveValue('20');
    await expect.element(page.getByRole('button', { name: 'Gênero', exact: true })).toBeInTheDocument();
    await salvar();
    await expect.element(page.getByText('Perfil salvo')).toBeVisible();
    expect(JSON.parse((await salvos())[0])).not.toHaveProperty('gender');
  });

  // With no profile loaded the fields keep their initial state, which is why the body holds empty
  // texts and `acceptsFreeCalls` true, and has no gender. The status answer has monetization off,
  // which changes the help text under the switch.
  it('a failed load shows its message over an empty form that still saves, sending empty texts', async () => {
    const { salvos } = await abrir({ perfil: { status: 404, corpo: { error: 'Modelo não encontrada.' } }, status: { monetizationEnabled: false, notice: 'Fase de captação' } });
    await expect.element(page.getByText('Modelo não encontrada.')).toBeVisible();
    await expect.element(page.getByText('A plataforma está em fase de captação: a chamada não cobra nada agora.')).toBeVisible();
    await expect.element(campo('Preço por minuto')).toHaveValue('');
    await campo('Preço por minuto').fill('15');
    await salvar();
    await expect.element(page.getByText('Perfil salvo')).toBeVisible();
    // The load's message and the save's error share one place on the screen, so a successful save
    // must take the load's message away.
    expect(document.body.textContent).not.toContain('Modelo não encontrada.');
    expect(await salvos()).toEqual(['{"pricePerMinute":15,"bio":"","tags":"","country":"","languages":"","acceptsFreeCalls":true}']);
  });
});
