/*
 * Mounts the tab shell in a real browser page and checks it through accessible roles, the DOM and
 * measured boxes. Server answers are scripted per scene on one Roteiro that the whole file shares,
 * and the registry made from a scene is what the mounted screens read. The role and notice tests
 * use the real screens, while the last block gives Casca small stub tabs that record their mounts
 * and hold typed text.
 */
import { useEffect, useState } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { IonContent, IonPage } from '@ionic/react';
import { Roteiro, novaCena, prepararIonic, registroDaCena } from '../../../test/roteiro';
import { montarTelas } from '../../../test/telas';
import { realtimeProvider } from '../provedores/provedores';
import { Casca, CascaPrincipal, type AbaCasca } from './casca';
import { chatbubbles, chatbubblesOutline } from 'ionicons/icons';

/**
 * Assigned in beforeAll, so only hooks, tests and helpers called from them may use it.
 */
let roteiro: Roteiro;
beforeAll(async () => {
  prepararIonic();
  roteiro = await Roteiro.abrir();
});
afterAll(() => roteiro.fechar());

/**
 * The status answer is scripted before the registry is made, so a request sent as soon as the
 * shell mounts finds it.
 */
async function registro(status: unknown, usuario?: Record<string, unknown>) {
  const cena = novaCena('casca');
  await roteiro.http(cena, 'GET', '/platform/status', { status: 200, corpo: status });
  return registroDaCena(cena, { conectar: false, usuario });
}

/**
 * Queries the page afresh at each call, which lets expect.poll retry it until the tabs appear.
 */
const abas = () => page.getByRole('tab').elements().map((e) => e.textContent);

describe('CascaPrincipal', () => {
  // Only 'model' gets the performer's set; the other roles, and a user without one, fall to the
  // client's.
  it.each([
    ['model', ['Painel', 'Conversas', 'Ao vivo', 'Financeiro']],
    ['client', ['Conversas', 'Grupos', 'Feed', 'Perfil']],
    ['admin', ['Conversas', 'Grupos', 'Feed', 'Perfil']],
    ['moderator', ['Conversas', 'Grupos', 'Feed', 'Perfil']],
    [undefined, ['Conversas', 'Grupos', 'Feed', 'Perfil']],
  ])('role %s gets %j', async (role, esperadas) => {
    // The spread leaves the role key out entirely for the undefined row, instead of passing a key
    // that holds undefined.
    await montarTelas(await registro({}, { id: 'u1', nickname: 'Eu', ...(role ? { role } : {}) }), { '/': CascaPrincipal }, '/');
    await expect.poll(abas).toEqual(esperadas);
    await expect.element(page.getByRole('tab', { name: esperadas[0], selected: true })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Procurar alguém para conversar' })).toBeVisible();
  });

  it('shows the notice only when paid features are off and the notice is not empty; a tap shows it whole', async () => {
    await montarTelas(await registro({ monetizationEnabled: false, notice: '' }), { '/': CascaPrincipal }, '/');
    await expect.element(page.getByRole('tab', { name: 'Conversas' })).toBeVisible();
    expect(document.querySelector('.zv-faixa-captacao')).toBeNull();

    // With paid features off in both mounts, only the text differs: the empty one gave no strip,
    // this one must.
    await montarTelas(await registro({ monetizationEnabled: false, notice: 'Pagamentos em manutenção até sexta.' }), { '/': CascaPrincipal }, '/');
    await page.getByRole('button', { name: 'Pagamentos em manutenção até sexta.' }).click();
    await expect.element(page.getByText('Fase de crescimento')).toBeVisible();
  });
});

describe('search from the bar', () => {
  it('shows its snack bar above the bar, not over it', async () => {
    const cena = novaCena('casca-aviso');
    await roteiro.http(cena, 'GET', '/platform/status', { status: 200, corpo: {} });
    await roteiro.responder(cena, 'chat:find_random', { resposta: { error: 'Ninguém disponível agora.' } });
    // Unlike registro, this does not turn the connection off: the search sends 'chat:find_random'
    // over the channel and needs the scripted error back.
    const reg = await registroDaCena(cena);
    await montarTelas(reg, { '/': CascaPrincipal }, '/');
    await page.getByRole('button', { name: 'Procurar alguém para conversar' }).click();
    await expect.poll(() => document.querySelector('ion-toast')?.message).toBe('Ninguém disponível agora.');
    // Ionic draws the visible box inside the toast's shadow root, so that is what gets measured.
    // It is a function because the box moves while the toast animates in.
    const aviso = () => document.querySelector('ion-toast')!.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
    const barra = document.querySelector('.zv-barra')!.getBoundingClientRect();
    // A box not laid out yet measures zero and would pass the comparison below without showing
    // anything.
    await expect.poll(() => aviso().height).toBeGreaterThan(0);
    expect(aviso().bottom).toBeLessThanOrEqual(barra.top);
    // Neither the dialog nor the snack bar may linger over the next test's page.
    await expect.poll(() => document.querySelector('ion-modal.zv-procurando')).toBeNull();
    await document.querySelector('ion-toast')!.dismiss();
    // The shell opened the connection and does not close it on unmount, so the test does.
    reg.get(realtimeProvider).desconectar();
  });
});

describe('Casca', () => {
  // Shared by all the stub tabs, in the order in which they mount.
  const montagens: string[] = [];
  /** A tab that counts its mounts and keeps some typed state. */
  const aba = (nome: string) =>
    function Aba() {
      // This state dies with the component, so text that survives a tab switch proves the tab was
      // never unmounted.
      const [texto, setTexto] = useState('');
      // The empty dependency list makes this run once per mount and not on each re-render.
      useEffect(() => {
        montagens.push(nome);
      }, []);
      return (
        <IonPage>
          <IonContent>
            <input aria-label={`campo ${nome}`} value={texto} onChange={(e) => setTexto(e.target.value)} />
          </IonContent>
        </IonPage>
      );
    };
  const ABAS: AbaCasca[] = ['Um', 'Dois', 'Três', 'Quatro'].map((rotulo) => ({ rotulo, icone: chatbubblesOutline, iconeSelecionado: chatbubbles }));
  // Built once, outside any render: aba returns a new component type at each call, and React would
  // remount a tab whose type changed.
  const TELAS = ABAS.map((a) => aba(a.rotulo));
  // Hidden tabs are inert, so out of the accessibility tree: looked up in the DOM.
  const visiveis = () =>
    [...document.querySelectorAll<HTMLInputElement>('input[aria-label^="campo "]')].filter((i) => i.checkVisibility({ visibilityProperty: true })).map((i) => i.getAttribute('aria-label')!.slice(6));

  it('creates a tab when it is first shown and keeps it alive across switches; only the selected one shows', async () => {
    // Gives Casca its props, since the screens table takes a bare component.
    function Fixa() {
      return <Casca abas={ABAS} telas={TELAS} />;
    }
    await montarTelas(await registro({}), { '/': Fixa }, '/');
    await expect.poll(() => [...montagens]).toEqual(['Um']);
    await page.getByRole('textbox', { name: 'campo Um' }).fill('digitado');
    expect(visiveis()).toEqual(['Um']);

    await page.getByRole('tab', { name: 'Três' }).click();
    await expect.element(page.getByRole('tab', { name: 'Três', selected: true })).toBeVisible();
    expect(visiveis()).toEqual(['Três']);
    // Text in a second tab shows that both keep their own state, not only the first one.
    await page.getByRole('textbox', { name: 'campo Três' }).fill('outro');
    await page.getByRole('tab', { name: 'Um' }).click();
    await expect.element(page.getByRole('textbox', { name: 'campo Um' })).toHaveValue('digitado');
    await page.getByRole('tab', { name: 'Três' }).click();
    await expect.element(page.getByRole('textbox', { name: 'campo Três' })).toHaveValue('outro');
    // Never shown, never created; each shown one created once.
    expect(montagens).toEqual(['Um', 'Três']);
    // The search button sits over the gap after the second tab.
    const [dois, tres] = ['Dois', 'Três'].map((n) => page.getByRole('tab', { name: n }).element().getBoundingClientRect());
    const busca = page.getByRole('button', { name: 'Procurar alguém para conversar' }).element().getBoundingClientRect();
    // The gap is 76 px and the button 62 px, which leaves 14 px around it; the third entry
    // requires the button to lie strictly between the two tabs.
    expect([tres.left - dois.right, busca.width, busca.left > dois.right && busca.right < tres.left]).toEqual([76, 62, true]);
  });
});
