/*
 * Checks both ways a link reaches a screen: the function that turns a URL into an app path, and
 * the Android manifest's https filter. The manifest is compared with the route table, so a route
 * added or removed in one place alone makes the test fail.
 */
import { describe, expect, it } from 'vitest';
import { caminhoDoLink } from './links';

describe('caminhoDoLink', () => {
  it.each([
    ['zavitra://chamada/m42', '/chamada/m42'],
    ['zavitra:///chamada/m42?origem=push', '/chamada/m42?origem=push'],
    ['ZAVITRA://modelos#topo', '/modelos'],
    ['zavitra://', '/'],
    ['https://zavitra.app/grupos/sala-vip?x=1', '/grupos/sala-vip?x=1'],
    ['https://zavitra.app', '/'],
    ['http://zavitra.app/carteira', null],
    ['intent://abc', null],
    ['não é um link', null],
  ])('%s → %s', (url, caminho) => {
    expect(caminhoDoLink(url)).toBe(caminho);
  });
});

describe('the https links the Android app takes from the browser', () => {
  it("are the app's routes and nothing else of the site", async () => {
    const { ROTAS } = await import('../rotas/rotas');
    const { default: manifesto } = await import('../../../android/app/src/main/AndroidManifest.xml?raw');
    const doc = new DOMParser().parseFromString(manifesto, 'application/xml');
    const filtros = [...doc.querySelectorAll('intent-filter')].filter((f) => [...f.querySelectorAll('data')].some((d) => d.getAttribute('android:scheme') === 'https'));
    // Only the first filter is read below, so a second https filter would escape the comparison.
    expect(filtros).toHaveLength(1);
    const declarados = [...filtros[0].querySelectorAll('data')].flatMap((d) =>
      ['path', 'pathPrefix', 'pathPattern', 'pathAdvancedPattern', 'pathSuffix'].filter((a) => d.hasAttribute(`android:${a}`)).map((a) => `${a} ${d.getAttribute(`android:${a}`)}`),
    );
    // A route with a parameter is claimed by the prefix before it.
    const esperados = ROTAS.map(({ caminho }) => (caminho.includes('/:') ? `pathPrefix ${caminho.slice(0, caminho.indexOf(':'))}` : `path ${caminho}`));
    // Routes with the same prefix before their parameter need one declaration, hence the Set on
    // the expected side only: a path declared twice still fails. Sorting makes the order of
    // declaration irrelevant.
    expect(declarados.sort()).toEqual([...new Set(esperados)].sort());
  });
});
