/*
 * Covers the profile and password screens against scripted HTTP replies in a real browser. Each
 * test lists the routes it needs, opens one of the two screens with the same signed-in user, and
 * then checks the page, the recorded requests and the session. The photo picker is replaced
 * through the platform object, which is shared by the whole file and so is put back after each
 * test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { Roteiro, novaCena, prepararIonic, registroDaCena } from '../../../../test/roteiro';
import { mensagemDoCampo, montarTelas } from '../../../../test/telas';
import { definirPlataforma, plataforma } from '../../../core/plataforma';
import { sessaoProvider } from '../../../core/provedores/provedores';
import { ParteArquivo } from '../../../core/rede/api';
import { TelaPerfil } from './tela_perfil';
import { TelaTrocarSenha } from './tela_trocar_senha';

// 1×1 PNG.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * `atob` gives a string with one character per byte, so the character codes are the bytes of the
 * image.
 */
const bytes = () => Uint8Array.from(atob(PNG), (c) => c.charCodeAt(0));

let roteiro: Roteiro;
/**
 * Read before any test replaces it; both the restore step and the fake platform build on this
 * object.
 */
const original = plataforma();
beforeAll(async () => {
  prepararIonic();
  roteiro = await Roteiro.abrir();
});
afterAll(() => roteiro.fechar());
// Runs after failed tests as well, so a fake picker cannot leak into the next one.
afterEach(() => definirPlataforma(original));

/**
 * The user in the session when a screen opens. Replies spread it and change one field, so a
 * difference in the session can only come from that field.
 */
const USUARIO = { id: 'u1', email: 'dora@x.com', nickname: 'Dora', role: 'client', profilePhotoUrl: null };

/**
 * Scripts the replies first and mounts afterwards, because a screen may send requests as soon as
 * it appears. Both screens are registered, and `tela` selects the starting one. `pedidos` returns
 * the scene's recorded requests for one path, in a new read each time.
 */
async function abrir(tela: 'perfil' | 'senha', rotas: { metodo: string; caminho: string; resposta: { status: number; corpo?: unknown; tipo?: string; base64?: string } }[]) {
  const cena = novaCena(tela);
  for (const r of rotas) await roteiro.http(cena, r.metodo, r.caminho, r.resposta);
  const registro = await registroDaCena(cena, { conectar: false, usuario: USUARIO });
  await montarTelas(registro, { '/perfil': TelaPerfil, '/perfil/senha': TelaTrocarSenha }, tela === 'perfil' ? '/perfil' : '/perfil/senha');
  const pedidos = async (caminho: string) => (await roteiro.pedidos(cena)).filter((p) => p.caminho === caminho);
  return { registro, pedidos };
}

const salvar = () => page.getByRole('button', { name: 'Salvar' }).click();

describe('TelaPerfil', () => {
  // The length counts after trimming: " x " is three characters typed but one kept, so it is
  // refused. The second value is typed with a space on each side, 62 characters, and must arrive
  // as 60.
  it('refuses a nickname shorter than 2 and accepts 60 characters, sending only the nickname', async () => {
    const longo = 'y'.repeat(60);
    const { registro, pedidos } = await abrir('perfil', [{ metodo: 'PATCH', caminho: '/users/me', resposta: { status: 200, corpo: { ...USUARIO, nickname: longo } } }]);
    await expect.element(page.getByText('dora@x.com')).toBeVisible();
    await expect.element(page.getByText('Cliente')).toBeVisible();
    await page.getByRole('textbox', { name: 'Apelido', exact: true }).fill(' x ');
    await salvar();
    await expect.element(page.getByRole('alert', { name: 'Erro: O apelido precisa de pelo menos 2 caracteres' })).toBeVisible();
    // The refusal must come from the form itself, with no request made.
    expect(await pedidos('/users/me')).toEqual([]);

    await page.getByRole('textbox', { name: 'Apelido', exact: true }).fill(` ${longo} `);
    await salvar();
    await expect.element(page.getByText('Perfil atualizado')).toBeVisible();
    const [envio] = await pedidos('/users/me');
    expect(envio.metodo).toBe('PATCH');
    // The body is multipart text. The line breaks on both sides of the nickname pin the exact
    // value, so a leftover space would fail the match.
    expect(envio.corpo).toMatch(new RegExp(`name="nickname"\\r\\n\\r\\n${longo}\\r\\n`));
    // With no picture chosen, the photo part has to be absent, not sent empty.
    expect(envio.corpo).not.toContain('name="photo"');
    // The session must hold the nickname from the reply, which is what other screens read.
    expect(registro.get(sessaoProvider).usuario?.nickname).toBe(longo);
  });

  it('sends the picked photo, then shows the server photo and forgets the pick', async () => {
    const pedidoImagem: unknown[] = [];
    // Keeps the real platform and swaps only the picker. The fake records the options it was given
    // and returns a small image with a preview address, as if the user had picked a file.
    definirPlataforma({
      ...original,
      escolherImagem: async (opcoes) => {
        pedidoImagem.push(opcoes);
        const blob = new Blob([bytes()], { type: 'image/jpeg' });
        return { arquivo: new ParteArquivo(blob, 'foto.jpg'), urlPrevia: URL.createObjectURL(blob) };
      },
    });
    // The second route serves the new photo, which the avatar fetches once the session points to
    // it.
    const { registro, pedidos } = await abrir('perfil', [
      { metodo: 'PATCH', caminho: '/users/me', resposta: { status: 200, corpo: { ...USUARIO, profilePhotoUrl: '/uploads/nova' } } },
      { metodo: 'GET', caminho: '/uploads/nova', resposta: { status: 200, tipo: 'image/png', base64: PNG } },
    ]);
    await page.getByRole('button', { name: 'Escolher foto' }).click();
    await expect.element(page.getByText('Foto escolhida. Toque em salvar para enviar.')).toBeVisible();
    // Pins the source, quality and size limits that the screen asks for, and that one tap opens
    // the picker once.
    expect(pedidoImagem).toEqual([{ origem: 'galeria', qualidade: 85, larguraMax: 1200, alturaMax: 1200 }]);
    await expect.element(page.getByRole('img', { name: 'Foto escolhida' })).toBeVisible();

    await salvar();
    await expect.element(page.getByText('Perfil atualizado')).toBeVisible();
    // The success message is already visible, so the hint must have gone with the released pick.
    expect(document.body.textContent).not.toContain('Foto escolhida. Toque em salvar para enviar.');
    const [envio] = await pedidos('/users/me');
    expect(envio.corpo).toContain('name="photo"; filename="foto.jpg"');
    expect(registro.get(sessaoProvider).usuario?.profilePhotoUrl).toBe('/uploads/nova');
    // Polled because the photo is loaded after the save. The alternative text "Dora" tells the
    // server photo from the local preview, whose text is "Foto escolhida".
    await expect.poll(() => document.querySelector<HTMLImageElement>('img.zv-avatar-foto')?.alt).toBe('Dora');
  });

  it('shows the server refusal and keeps the typed nickname', async () => {
    await abrir('perfil', [{ metodo: 'PATCH', caminho: '/users/me', resposta: { status: 400, corpo: { error: 'O apelido precisa ter de 2 a 50 caracteres.' } } }]);
    // 51 characters pass the screen's own check, which accepts 60 in the first test, so this
    // refusal can only come from the server.
    await page.getByRole('textbox', { name: 'Apelido', exact: true }).fill('z'.repeat(51));
    await salvar();
    await expect.element(page.getByRole('alert', { name: 'Erro: O apelido precisa ter de 2 a 50 caracteres.' })).toBeVisible();
    // The typed text must survive the error, so that it can be corrected rather than entered
    // again.
    expect((document.querySelector('ion-input input') as HTMLInputElement).value).toBe('z'.repeat(51));
  });
});

describe('TelaTrocarSenha', () => {
  // Exact names are required: "Nova senha" would otherwise also match "Confirmar nova senha".
  const preencher = async (atual: string, nova: string, confirmada: string) => {
    await page.getByRole('textbox', { name: 'Senha atual', exact: true }).fill(atual);
    await page.getByRole('textbox', { name: 'Nova senha', exact: true }).fill(nova);
    await page.getByRole('textbox', { name: 'Confirmar nova senha', exact: true }).fill(confirmada);
  };

  // Rows hold the current password, the new one, its confirmation and the expected messages. Seven
  // characters are one too few, and a trailing space is enough to make the confirmation differ.
  // The last row shows that all three fields are reported together, not one per attempt.
  it.each([
    ['', 'segredo123', 'segredo123', ['Informe a senha atual']],
    ['velha', '1234567', '1234567', ['A senha precisa de 8 caracteres']],
    ['velha', 'segredo123', 'segredo123 ', ['As senhas não conferem']],
    ['', '', 'x', ['Informe a senha atual', 'A senha precisa de 8 caracteres', 'As senhas não conferem']],
  ])('refuses %j / %j / %j and sends nothing', async (atual, nova, confirmada, mensagens) => {
    // No routes are scripted, since no request should leave the form.
    const { pedidos } = await abrir('senha', []);
    await preencher(atual, nova, confirmada);
    await salvar();
    for (const m of mensagens) await expect.element(mensagemDoCampo(m)).toBeVisible();
    expect(await pedidos('/users/me/password')).toEqual([]);
  });

  it('changes the password, empties the fields and stays', async () => {
    const { registro, pedidos } = await abrir('senha', [{ metodo: 'PATCH', caminho: '/users/me/password', resposta: { status: 200, corpo: { ok: true } } }]);
    await preencher('velha', 'nova senha', 'nova senha');
    await salvar();
    await expect.element(page.getByText('Senha alterada.')).toBeVisible();
    // The confirmation is only compared on the screen and is not part of the request. The space
    // inside the new password is kept.
    expect(await pedidos('/users/me/password')).toEqual([{ metodo: 'PATCH', caminho: '/users/me/password', corpo: { currentPassword: 'velha', newPassword: 'nova senha' } }]);
    // One empty string for each of the three inputs, in page order.
    expect([...document.querySelectorAll('ion-input input')].map((i) => (i as HTMLInputElement).value)).toEqual(['', '', '']);
    // Changing the password must not sign the user out.
    expect(registro.get(sessaoProvider).token).not.toBeNull();
  });

  it('shows a wrong current password', async () => {
    await abrir('senha', [{ metodo: 'PATCH', caminho: '/users/me/password', resposta: { status: 400, corpo: { error: 'A senha atual está incorreta.' } } }]);
    await preencher('errada', 'nova senha', 'nova senha');
    await salvar();
    await expect.element(page.getByRole('alert', { name: 'Erro: A senha atual está incorreta.' })).toBeVisible();
  });
});
