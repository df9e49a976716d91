/*
 * Drives the gift banner hook with fake timers to pin that the earliest timer to end clears
 * whatever gift is showing, even a newer one.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { act } from 'react';
import type { MapaJson } from '../../../core/rede/json';
import { usePresenteEmExibicao } from './uso_live';

afterEach(() => vi.useRealTimers());

it('a second gift 3 s after the first shows at once and goes 4 s after the first arrived', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  let mostrar: (p: MapaJson) => void = () => {};
  function Banner() {
    const [presente, m] = usePresenteEmExibicao();
    // Each render hands the setter out of the component, so the test can deliver gifts from
    // outside.
    mostrar = m;
    return <p data-testid="banner">{presente ? `${presente.senderNickname} enviou ${presente.giftName}` : ''}</p>;
  }
  const tela = await render(<Banner />);
  const texto = () => tela.getByTestId('banner').element().textContent;
  act(() => mostrar({ giftName: 'Rosa', senderNickname: 'Ana' }));
  expect(texto()).toBe('Ana enviou Rosa');
  act(() => {
    vi.advanceTimersByTime(3000);
  });
  act(() => mostrar({ giftName: 'Beijo', senderNickname: 'Bia' }));
  expect(texto()).toBe('Bia enviou Beijo');
  // The clock now stands at 3999 ms, one short of the first gift's 4000, so Bia's gift, shown for
  // 999 ms, is still up.
  act(() => {
    vi.advanceTimersByTime(999);
  });
  expect(texto()).toBe('Bia enviou Beijo');
  act(() => {
    vi.advanceTimersByTime(1);
  });
  expect(texto()).toBe('');
});
