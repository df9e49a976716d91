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
