/*
 * Follows a profile edit from the performer's form, through the stored row, to the page a client
 * opens. The three stages run in that order, each relying on the saved result of the one before.
 * Some values are typed untidily on purpose, so the row also shows how input is normalised.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, entrar, topo, usarPlataforma } from './support/harness.ts';
import { conferirAcessibilidade } from './support/acessibilidade.ts';

const jornada = usarPlataforma();

describe('public profile', () => {
  it('a performer edits her profile and a client sees it on her catalogue page', async () => {
    const luna = await jornada.celular();
    await entrar(luna.page, DEMO.luna);
    await luna.page.getByText('Preço, bio, tags, chamada gratuita').click();
    const editor = topo(luna.page, 'zv-perfil-modelo');
    const campo = (nome: string) => editor.getByRole('textbox', { name: nome, exact: true });
    // Waiting for the stored price shows that the form has loaded; filling it earlier could let
    // the loaded values overwrite the typed ones.
    await expect.poll(() => campo('Preço por minuto').inputValue()).toBe('20');
    expect(await campo('Tags').inputValue()).toBe('conversa, dança');
    await conferirAcessibilidade(luna.page, 'perfil da modelo');

    await campo('Preço por minuto').fill('45');
    // The spaces at both ends must be gone in the stored row.
    await campo('Bio').fill('  Cinema, viagens e conversa sem pressa.  ');
    await campo('Tags').fill('cinema, viagens');
    await campo('País').fill('');
    // Typed key by key after clearing, so the field handles each keystroke as it would from a
    // person; 'pt' must end up stored as 'PT'.
    await campo('País').pressSequentially('pt');
    await campo('Idiomas').fill('pt, en');
    await editor.getByRole('button', { name: 'Salvar' }).click();
    await editor.getByText('Perfil salvo').waitFor();

    const row = await jornada.plataforma.built.ctx.db
      .selectFrom('model_profiles')
      .selectAll()
      .where('user_id', '=', 'u-modelo-luna')
      .executeTakeFirstOrThrow();
    // The price was typed as text but must be stored as the number 45.
    expect(row).toMatchObject({
      price_per_minute: 45,
      bio: 'Cinema, viagens e conversa sem pressa.',
      tags: 'cinema, viagens',
      country: 'PT',
      languages: 'pt, en',
    });

    const ana = await jornada.celular();
    await entrar(ana.page, DEMO.ana);
    await ana.page.goto(`${jornada.plataforma.url}/modelos/u-modelo-luna`);
    const perfil = topo(ana.page, 'zv-modelo');
    await perfil.getByText('Cinema, viagens e conversa sem pressa.').waitFor();
    await perfil.getByText('45 Kuvos por minuto').waitFor();
    await conferirAcessibilidade(ana.page, 'página da modelo');
    await perfil.getByText('viagens', { exact: true }).waitFor();
    // count() doesn't wait, so it is only meaningful once 'viagens' is showing: the new tags are
    // drawn, and the old ones were replaced rather than added to.
    expect(await perfil.getByText('dança', { exact: true }).count()).toBe(0);
  });
});
