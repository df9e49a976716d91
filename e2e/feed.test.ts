/*
 * Follows one photo post from the sheet where Ana writes it, through moderation, to Bruno's like,
 * switching between their two browsers and the database. The post's text ties the steps together:
 * it finds the card on either screen and the row, whose id then serves for the approval, the audit
 * entry and the likes. Approval happens by a direct call to the feed service, so pages already
 * open are reloaded to show it. The order is essential, since each stage checks what the previous
 * status allows each person to see.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { approvePost } from '../server/src/feed/service.ts';
import { DEMO, entrar, usarPlataforma } from './support/harness.ts';
import { conferirAcessibilidade } from './support/acessibilidade.ts';

const jornada = usarPlataforma();

// A 2×2 PNG; the app re-encodes it as JPEG before sending.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP43+AARAwQCgAz7gb9lkiSPAAAAABJRU5ErkJggg==', 'base64');

/**
 * Must not appear in any other post, as cards and the stored row are looked up by it.
 */
const TEXTO = 'Pôr do sol de hoje na praia';

/** A phone logged in as `email`, on the Feed tab. */
async function noFeed(email: string) {
  const c = await jornada.celular();
  await entrar(c.page, email);
  await c.page.getByRole('tab', { name: 'Feed' }).click();
  return c;
}

const feed = (page: Page) => page.locator('.zv-feed');
const cartao = (page: Page, texto: string): Locator => feed(page).locator('.zv-post', { hasText: texto });
/**
 * An image that failed to load also reports complete, so a width above 0 is required as well. A
 * failed evaluation, for instance on an element being replaced, counts as not loaded, which lets a
 * poll try again.
 */
const fotoCarregada = (card: Locator) =>
  card
    .locator('img.zv-post-foto')
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
    .catch(() => false);

describe('feed', () => {
  it('a post with a photo waits as pending; approved by a moderator, another client sees it and likes it', async () => {
    const db = jornada.plataforma.built.ctx.db;
    const ana = await noFeed(DEMO.ana);
    // This post from the seed shows that the timeline has loaded before the accessibility check
    // looks at it.
    await cartao(ana.page, 'Boa noite, gente!').waitFor();
    await conferirAcessibilidade(ana.page, 'feed');

    await feed(ana.page).getByRole('button', { name: 'Publicar' }).click();
    // Later lookups go through the sheet because its submit button has the same name, "Publicar",
    // as the button that opened it.
    const folha = ana.page.locator('ion-modal.zv-folha');
    await folha.getByRole('textbox', { name: 'O que você quer contar?' }).fill(TEXTO);
    // The wait starts together with the click; awaiting the click first could miss the file
    // chooser's event.
    const [seletor] = await Promise.all([
      ana.page.waitForEvent('filechooser'),
      folha.getByRole('button', { name: 'Adicionar foto' }).click(),
    ]);
    await seletor.setFiles({ name: 'praia.png', mimeType: 'image/png', buffer: PNG });
    // The preview appears once the app has taken the file in, so the post is not submitted without
    // its photo.
    await folha.getByRole('img', { name: 'Foto escolhida' }).waitFor();
    await conferirAcessibilidade(ana.page, 'publicar');
    await folha.getByRole('button', { name: 'Publicar' }).click();

    // The sheet closes and the reloaded timeline shows her post, pending, with its photo and no way to like it.
    const meu = cartao(ana.page, TEXTO);
    await meu.getByText('Em análise').waitFor();
    await expect.poll(() => fotoCarregada(meu)).toBe(true);
    await conferirAcessibilidade(ana.page, 'feed com post em análise');
    // Reads the disabled property of the ion-button itself, a custom element; the cast is needed
    // because HTMLElement does not declare it.
    expect(await meu.locator('ion-button.zv-post-curtir').evaluate((b) => (b as HTMLElement & { disabled: boolean }).disabled)).toBe(true);
    expect(await folha.count()).toBe(0);
    const post = await db
      .selectFrom('posts')
      .select(['id', 'status', 'image_id'])
      .where('author_id', '=', 'u-cliente-ana')
      .where('body', '=', TEXTO)
      .executeTakeFirstOrThrow();
    expect(post.status).toBe('pending');
    const foto = await db.selectFrom('uploads').select(['kind', 'mime']).where('id', '=', post.image_id!).executeTakeFirstOrThrow();
    // The file was chosen as image/png, so a stored type of image/jpeg shows that the re-encoded
    // picture was the one sent.
    expect(foto).toEqual({ kind: 'post_photo', mime: 'image/jpeg' });

    // Bruno does not see it while it waits.
    const bruno = await noFeed(DEMO.bruno);
    // A loaded timeline comes first; only then does a count of zero mean that the pending post is
    // kept from Bruno.
    await cartao(bruno.page, 'Boa noite, gente!').waitFor();
    expect(await cartao(bruno.page, TEXTO).count()).toBe(0);

    // Runs on the platform's own context, so the approval lands in the database that both browsers
    // read from. The actor's id is the one expected in the audit entry.
    await approvePost(jornada.plataforma.built.ctx, { id: 'u-moderador', role: 'moderator' }, post.id);
    const auditoria = await db
      .selectFrom('audit_log')
      .select(['actor_id', 'action'])
      .where('target_type', '=', 'post')
      .where('target_id', '=', String(post.id))
      .execute();
    // Comparing the whole list also rules out a second entry for the same approval. The target id
    // is stored as text, hence the String() in the query.
    expect(auditoria).toEqual([{ actor_id: 'u-moderador', action: 'post.approve' }]);

    // Bruno's timeline was fetched while the post was pending, so it has to be fetched again.
    await bruno.page.reload();
    await bruno.page.getByRole('tab', { name: 'Feed' }).click();
    const dela = cartao(bruno.page, TEXTO);
    await dela.waitFor();
    await expect.poll(() => fotoCarregada(dela)).toBe(true);
    expect(await dela.getByText('Em análise').count()).toBe(0);
    await dela.getByRole('button', { name: 'Curtir' }).click();
    // "Curtir" is also part of "Descurtir", so the longer label is the one that tells a liked post
    // apart.
    await dela.getByRole('button', { name: 'Descurtir' }).waitFor();
    await expect.poll(() => dela.locator('.zv-post-contagem').textContent()).toBe('1');
    // One row and no more: the like must be stored once, under Bruno's id.
    await expect
      .poll(() => db.selectFrom('post_likes').select('user_id').where('post_id', '=', post.id).execute())
      .toEqual([{ user_id: 'u-cliente-bruno' }]);

    // Ana's own timeline now shows it approved, with Bruno's like.
    await ana.page.reload();
    await ana.page.getByRole('tab', { name: 'Feed' }).click();
    await expect.poll(() => cartao(ana.page, TEXTO).locator('.zv-post-contagem').textContent()).toBe('1');
    expect(await cartao(ana.page, TEXTO).getByText('Em análise').count()).toBe(0);

    // The feed is also a location of its own, which a reload keeps.
    await ana.page.goto(`${jornada.plataforma.url}/feed`);
    // No tab is clicked here: the location alone must bring up the feed, both on arrival and after
    // the reload.
    await cartao(ana.page, TEXTO).waitFor();
    await ana.page.reload();
    await cartao(ana.page, TEXTO).waitFor();
  });
});
