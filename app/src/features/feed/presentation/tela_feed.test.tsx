/*
 * Drives the feed screen in a browser against scripted HTTP answers and checks both what the user
 * sees and what the server was asked. abrirFeed scripts the routes of a new scene and then mounts
 * the screen; later in a test, scripting a route again replaces its answer, which has to happen
 * before the action that sends the request. Where the moment matters, requests are held back at
 * window.fetch so that the screen can be checked while an answer is still outstanding. Most
 * results arrive later, so they are polled for.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Roteiro, novaCena, registroDaCena } from '../../../../test/roteiro';
import { montarTelas } from '../../../../test/telas';
import { definirPlataforma, plataforma } from '../../../core/plataforma';
import { ParteArquivo } from '../../../core/rede/api';
import { TelaFeed } from './tela_feed';

const roteiro = Roteiro.usar();

// 1×1 PNG.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * No status is set, so the post reads as approved and its heart works unless `extra` says
 * otherwise. The author's name carries the id, which is how a test finds the card.
 */
const post = (id: string, extra: Record<string, unknown> = {}) => ({ id, authorId: `a-${id}`, authorNickname: `Autora ${id}`, body: `Texto ${id}`, ...extra });
/**
 * Ids run on from `de`: pagina(20, 20, 45) holds p20 to p39. The total is given apart from the
 * number of items, as a server reports it for the whole timeline.
 */
const pagina = (de: number, quantos: number, total: number) => ({ items: Array.from({ length: quantos }, (_, i) => post(`p${de + i}`)), total });

/**
 * The answers are scripted before the screen is mounted, because mounting it already asks for page
 * 1.
 */
async function abrirFeed(corpo: unknown, rotas: { metodo: string; caminho: string; resposta: { status: number; corpo?: unknown; tipo?: string; base64?: string } }[] = []) {
  const cena = novaCena('feed');
  await roteiro.http(cena, 'GET', '/feed', { status: 200, corpo });
  for (const r of rotas) await roteiro.http(cena, r.metodo, r.caminho, r.resposta);
  const registro = await registroDaCena(cena, { conectar: false });
  await montarTelas(registro, { '/feed': TelaFeed }, '/feed');
  return cena;
}

const cartoes = () => [...document.querySelectorAll<HTMLElement>('.zv-post')];
/**
 * Wait for the cards before calling this: the "!" only quiets the compiler, and a card not drawn
 * yet would come back as undefined.
 */
const cartao = (autora: string) => cartoes().find((c) => c.querySelector('.zv-post-autor')?.textContent === autora)!;
const coracao = (c: HTMLElement) => c.querySelector<HTMLIonButtonElement>('ion-button.zv-post-curtir')!;
/**
 * The heart's title and the count as a pair, such as ['Curtir', '4']. The title names what a tap
 * would do, so "Descurtir" means the post is liked now.
 */
const curtida = (c: HTMLElement) => [coracao(c).getAttribute('title'), c.querySelector('.zv-post-contagem')?.textContent];

/**
 * Timeline requests in the order recorded, first load included, so a screen that has only opened
 * gives 1.
 */
const pedidosFeed = async (cena: string) => (await roteiro.pedidos(cena)).filter((p) => p.metodo === 'GET' && p.caminho.startsWith('/feed?'));

/** Holds every request whose address contains `trecho` until `soltar`; the server answers them afterwards. */
function segurar(trecho: string) {
  // Kept so that a held request can still go out through the real fetch, and so that the test's
  // end can put it back.
  const original = window.fetch;
  const presos: (() => void)[] = [];
  window.fetch = async (entrada, init) => {
    // fetch accepts a text, a URL or a Request, and each keeps its address in a different place.
    const url = typeof entrada === 'string' ? entrada : entrada instanceof URL ? entrada.href : entrada.url;
    // The wait comes before the real call, so the server hasn't seen a request that is still held.
    // Requests to other addresses pass straight through.
    if (url.includes(trecho)) await new Promise<void>((r) => presos.push(r));
    return original(entrada, init);
  };
  // Queued for afterEach rather than left to the test, so the real fetch returns even when an
  // expectation fails halfway.
  restaurar.push(() => (window.fetch = original));
  // splice(0) empties the list as it hands the requests over, so each is released once and the
  // count falls back to 0. The replacement stays in place, so a later matching request is held
  // again.
  return { presos: () => presos.length, soltar: () => presos.splice(0).forEach((r) => r()) };
}
const restaurar: (() => void)[] = [];
afterEach(() => restaurar.splice(0).forEach((r) => r()));

describe('likes', () => {
  // Each row gives the server's answer and the title and count expected after it. All start from a
  // post not liked with 4, so the guess on screen is the same and only the outcome differs.
  it.each([
    ['liked with 5: nothing changes', { status: 200, corpo: { liked: true, likeCount: 5 } }, ['Descurtir', '5']],
    ['not liked with 4: the heart empties again', { status: 200, corpo: { liked: false, likeCount: 4 } }, ['Curtir', '4']],
    ['a refusal: the post returns as it was, with no message', { status: 500, corpo: { error: 'Falhou.' } }, ['Curtir', '4']],
  ])('fills the heart and counts 5 at once; the server answering %s', async (_caso, resposta, depois) => {
    const cena = await abrirFeed({ items: [post('p1', { likeCount: 4, likedByMe: false })], total: 1 }, [{ metodo: 'POST', caminho: '/feed/p1/like', resposta }]);
    await expect.poll(() => cartoes().length).toBe(1);
    const c = cartao('Autora p1');
    expect(curtida(c)).toEqual(['Curtir', '4']);

    const rede = segurar('/like');
    coracao(c).click();
    // Once the request is held, the like has been sent but not answered, so the filled heart and
    // the 5 below can only be the screen's own guess.
    await expect.poll(rede.presos).toBe(1);
    expect(curtida(c)).toEqual(['Descurtir', '5']);
    expect(c.querySelector('ion-icon[color="primary"]')).not.toBeNull();
    rede.soltar();
    // In the first row the final text equals the guess, so the next check alone would pass too
    // early. Waiting for the server's record first makes sure that the request really left.
    await expect.poll(async () => (await roteiro.pedidos(cena)).filter((p) => p.metodo === 'POST').length).toBe(1);
    await expect.poll(() => curtida(c)).toEqual(depois);
    expect(document.querySelector('[role="alert"]')).toBeNull();
  });

  it('shows the status of pending and rejected posts, their photos, and likes only approved ones', async () => {
    // Four cards cover the cases: pending with a photo that loads, rejected with a reason and no
    // text, rejected without a reason, and approved with a photo that answers 404.
    await abrirFeed(
      {
        items: [
          post('p1', { status: 'pending', imageUrl: '/uploads/boa' }),
          post('p2', { status: 'rejected', rejectionReason: 'Contato pessoal não é permitido.', body: '' }),
          post('p3', { status: 'rejected' }),
          post('p4', { status: 'approved', imageUrl: '/uploads/sumiu', likedByMe: true, likeCount: 2 }),
        ],
        total: 4,
      },
      [
        { metodo: 'GET', caminho: '/uploads/boa', resposta: { status: 200, tipo: 'image/png', base64: PNG } },
        { metodo: 'GET', caminho: '/uploads/sumiu', resposta: { status: 404, corpo: { error: 'Arquivo não encontrado.' } } },
      ],
    );
    await expect.poll(() => cartoes().length).toBe(4);
    const [pendente, comMotivo, semMotivo, aprovado] = ['Autora p1', 'Autora p2', 'Autora p3', 'Autora p4'].map(cartao);

    expect(pendente.querySelector('.zv-etiqueta')?.textContent).toBe('Em análise');
    // The highlighted tag is kept for rejected posts; a pending one gets the plain tag.
    expect(pendente.querySelector('.zv-etiqueta-destaque')).toBeNull();
    // A natural width of 1 means that the image was fetched and decoded; the mere presence of the
    // element would not show that.
    await expect.poll(() => pendente.querySelector<HTMLImageElement>('img.zv-post-foto')?.naturalWidth).toBe(1);
    expect(coracao(pendente).disabled).toBe(true);

    expect(comMotivo.querySelector('.zv-etiqueta-destaque')?.textContent).toBe('Recusado');
    expect(comMotivo.querySelector('[role="alert"]')?.getAttribute('aria-label')).toBe('Erro: Recusado: Contato pessoal não é permitido.');
    // An empty body draws no paragraph at all, not an empty one.
    expect(comMotivo.querySelector('.zv-post-texto')).toBeNull();
    expect(coracao(comMotivo).disabled).toBe(true);
    expect(semMotivo.querySelector('.zv-etiqueta-destaque')?.textContent).toBe('Recusado');
    // Without a reason the tag alone tells of the rejection, and no error strip is drawn.
    expect(semMotivo.querySelector('[role="alert"]')).toBeNull();

    await expect.poll(() => aprovado.querySelector('.zv-post-foto-falha')?.textContent).toBe('Sem acesso à imagem');
    // Approved is the normal state and carries no tag. The failed photo above doesn't stop the
    // post from being liked.
    expect(aprovado.querySelector('.zv-etiqueta')).toBeNull();
    expect(coracao(aprovado).disabled).toBe(false);
    expect(curtida(aprovado)).toEqual(['Descurtir', '2']);
  });
});

describe('paging', () => {
  /** Many scroll events at the end of the list, all in one go. */
  /**
   * One real scroll to the end, as a finger would: away from the end first so
   * that it moves, each step answered by the browser's own scroll event. A
   * made-up event on top of the browser's would ask twice whenever the first
   * answer came back within the frame.
   */
  async function rolarAoFim() {
    // What scrolls is an element inside ion-content, not ion-content itself, and it is handed out
    // through a promise.
    const el = await document.querySelector<HTMLIonContentElement>('.zv-feed ion-content')!.getScrollElement();
    // Resolves in the second animation frame from now, which gives the browser a whole frame to
    // send its scroll event.
    const quadro = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    el.scrollTop = 0;
    await quadro();
    el.scrollTop = el.scrollHeight;
    await quadro();
  }

  it('with a total of 45 asks for pages 2 and 3 as the user scrolls, then no more; a failed page is asked again', async () => {
    // A total of 45 makes three pages of 20, 20 and 5.
    const cena = await abrirFeed(pagina(0, 20, 45));
    await expect.poll(() => cartoes().length).toBe(20);

    // From here on the route fails, so the request for page 2 is the one that gets the error.
    await roteiro.http(cena, 'GET', '/feed', { status: 500, corpo: { error: 'Falhou.' } });
    await rolarAoFim();
    await expect.poll(async () => (await pedidosFeed(cena)).length).toBe(2);
    // The spinner has to go after the failure, and the 20 posts stay without any message.
    await expect.poll(() => document.querySelector('.zv-feed-mais')).toBeNull();
    expect(cartoes().length).toBe(20);
    expect(document.querySelector('[role="alert"]')).toBeNull();

    // Nothing retries by itself: the next scroll to the end asks again, and for page 2, because
    // the page counter moves only after a success.
    await roteiro.http(cena, 'GET', '/feed', { status: 200, corpo: pagina(20, 20, 45) });
    await rolarAoFim();
    await expect.poll(() => cartoes().length).toBe(40);
    // 40 and 5 make 45, which reaches the total and ends the paging.
    await roteiro.http(cena, 'GET', '/feed', { status: 200, corpo: pagina(40, 5, 45) });
    await rolarAoFim();
    await expect.poll(() => cartoes().length).toBe(45);
    // A request for another page would be caught here the moment it is made.
    const rede = segurar('/feed?');
    await rolarAoFim();
    await rolarAoFim();
    expect(rede.presos()).toBe(0);
    // Page 2 appears twice, once for the failure and once for the retry, and there is no page 4.
    expect((await pedidosFeed(cena)).map((p) => new URLSearchParams(p.caminho.split('?')[1]).toString())).toEqual([
      'page=1&pageSize=20',
      'page=2&pageSize=20',
      'page=2&pageSize=20',
      'page=3&pageSize=20',
    ]);
    // Ids start at 0, so the last of 45 posts is p44; finding it at the end shows that pages are
    // appended in order.
    expect(cartoes().at(-1)?.querySelector('.zv-post-autor')?.textContent).toBe('Autora p44');
  });
});

describe('first load', () => {
  it('shows the error view with a retry, and the list once the retry succeeds', async () => {
    // abrirFeed scripts a 200 for the first load, so this test sets up its own scene with a 503.
    const cena = novaCena('feed-erro');
    await roteiro.http(cena, 'GET', '/feed', { status: 503, corpo: { error: 'Feed fora do ar.' } });
    await montarTelas(await registroDaCena(cena, { conectar: false }), { '/feed': TelaFeed }, '/feed');
    await expect.element(page.getByText('Feed fora do ar.')).toBeVisible();
    // The good answer has to be in place before the click, since the retry asks at once.
    await roteiro.http(cena, 'GET', '/feed', { status: 200, corpo: pagina(0, 2, 2) });
    await page.getByRole('button', { name: 'Tentar de novo' }).click();
    await expect.poll(() => cartoes().length).toBe(2);
    expect(document.body.textContent).not.toContain('Algo deu errado');
  });
});

describe('publishing', () => {
  // The sheet is the last thing on the page: its "Publicar" comes after the screen's.
  const campo = () => page.getByRole('textbox', { name: 'O que você quer contar?' });
  const publicarNaFolha = () => page.getByRole('button', { name: 'Publicar', exact: true }).last();
  // The exact path leaves out the like requests, which are also POSTs under /feed.
  const enviados = async (cena: string) => (await roteiro.pedidos(cena)).filter((p) => p.metodo === 'POST' && p.caminho === '/feed').map((p) => String(p.corpo));

  it('from the empty state: publishes the trimmed text, closes the sheet and reloads, listing what the server lists', async () => {
    // The creation answers with a post whose text is "Texto novo", while the reload below lists
    // "Bom dia!".
    const cena = await abrirFeed({ items: [], total: 0 }, [{ metodo: 'POST', caminho: '/feed', resposta: { status: 201, corpo: post('novo', { status: 'pending' }) } }]);
    await expect.element(page.getByText('Feed vazio')).toBeVisible();
    await expect.element(page.getByText('Publique algo — depois de aprovado pela moderação, aparece aqui.')).toBeVisible();
    await page.getByRole('button', { name: 'Publicar' }).first().click();
    await expect.element(page.getByText('Passa pela moderação antes de aparecer para os outros.')).toBeVisible();

    // Scripted before publishing, because the screen reloads as soon as the sheet reports success.
    // The card that appears comes from this list.
    await roteiro.http(cena, 'GET', '/feed', { status: 200, corpo: { items: [post('novo', { status: 'pending', body: 'Bom dia!' })], total: 1 } });
    await campo().fill('  Bom dia!  ');
    await publicarNaFolha().click();
    await expect.poll(() => cartoes().length).toBe(1);
    expect(cartao('Autora novo').querySelector('.zv-etiqueta')?.textContent).toBe('Em análise');
    const [envio] = await enviados(cena);
    expect(envio).toMatch(/name="body"\r\n\r\nBom dia!\r\n/);
    expect(envio).not.toContain('name="image"');
    // One request for the first load and one for the reload.
    expect((await pedidosFeed(cena)).length).toBe(2);
    await expect.poll(() => document.querySelector('ion-modal.zv-folha')).toBeNull();
  });

  it('asks for text or a photo, sends a photo with an empty text, shows a refusal, and keeps the list when the reload fails', async () => {
    // Collects the options of each picture choice; its length also numbers the file names.
    const pedidos: unknown[] = [];
    const original = plataforma();
    definirPlataforma({
      ...original,
      // Stands in for the device's picker and gives a new name each time, foto1.jpg and then
      // foto2.jpg, so the upload shows which choice was sent.
      escolherImagem: async (opcoes) => {
        pedidos.push(opcoes);
        // atob gives one character per byte, and the character codes rebuild the bytes for the
        // Blob.
        const blob = new Blob([Uint8Array.from(atob(PNG), (c) => c.charCodeAt(0))], { type: 'image/jpeg' });
        return { arquivo: new ParteArquivo(blob, `foto${pedidos.length}.jpg`), urlPrevia: URL.createObjectURL(blob) };
      },
    });
    const cena = await abrirFeed(pagina(0, 2, 2), [{ metodo: 'POST', caminho: '/feed', resposta: { status: 415, corpo: { error: 'O arquivo precisa ser uma imagem JPEG, PNG ou WebP.' } } }]);
    await expect.poll(() => cartoes().length).toBe(2);
    await page.getByRole('button', { name: 'Publicar' }).first().click();

    // Spaces alone are trimmed to nothing, and with no picture either the form stops before any
    // request.
    await campo().fill('   ');
    await publicarNaFolha().click();
    await expect.element(page.getByText('Escreva algo ou escolha uma foto')).toBeVisible();
    expect(await enviados(cena)).toEqual([]);

    await page.getByRole('button', { name: 'Adicionar foto' }).click();
    await expect.element(page.getByRole('img', { name: 'Foto escolhida' })).toBeVisible();
    await page.getByRole('button', { name: 'Trocar foto' }).click();
    await expect.poll(() => pedidos.length).toBe(2);
    expect(pedidos[0]).toEqual({ origem: 'galeria', qualidade: 85, larguraMax: 1600, alturaMax: 1600 });

    await publicarNaFolha().click();
    await expect.element(page.getByText('O arquivo precisa ser uma imagem JPEG, PNG ou WebP.')).toBeVisible();
    // After a refusal the sheet stays open and can send again, which the second publish below
    // relies on: it picks no new photo.
    await expect.element(publicarNaFolha()).toBeEnabled();
    const [recusado] = await enviados(cena);
    expect(recusado).toMatch(/name="body"\r\n\r\n\r\n/);
    // foto2.jpg is the second choice, so "Trocar foto" replaced the first picture instead of
    // adding to it.
    expect(recusado).toContain('name="image"; filename="foto2.jpg"');

    // Both answers change before the click: now the post is accepted, but the reload that follows
    // it fails.
    await roteiro.http(cena, 'POST', '/feed', { status: 201, corpo: post('novo', { status: 'pending' }) });
    await roteiro.http(cena, 'GET', '/feed', { status: 500, corpo: { error: 'Feed fora do ar.' } });
    await publicarNaFolha().click();
    await expect.poll(() => document.querySelector('ion-modal.zv-folha')).toBeNull();
    // The second request is the failed reload. The error view is kept for an empty list, so both
    // cards must still be there.
    await expect.poll(async () => (await pedidosFeed(cena)).length).toBe(2);
    expect(cartoes().length).toBe(2);
    expect(document.body.textContent).not.toContain('Algo deu errado');
  });

  it('dismissing the sheet sends nothing and does not reload', async () => {
    const cena = await abrirFeed(pagina(0, 1, 1));
    await expect.poll(() => cartoes().length).toBe(1);
    await page.getByRole('button', { name: 'Publicar' }).first().click();
    await campo().fill('Rascunho');
    // Escape closes the sheet without a result, which the screen must tell apart from a
    // publication.
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => document.querySelector('ion-modal.zv-folha')).toBeNull();
    expect(await enviados(cena)).toEqual([]);
    // The single request is the first load.
    expect((await pedidosFeed(cena)).length).toBe(1);
  });
});
