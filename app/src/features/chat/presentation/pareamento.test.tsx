/*
 * Covers random pairing from the preferences to the opened conversation. The first group checks
 * the search payload and gender label without any screen. The others mount a test screen holding
 * the search button, the gender row and the age range, with a stub conversation route as the
 * target. For the search tests, comAck scripts the reply to "chat:find_random" and connects a
 * registry, and the tests then follow the dialog, the toast and the location; the drawer tests
 * read the preferences straight from the registry.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { useParams } from 'react-router-dom';
import { IonContent, IonPage } from '@ionic/react';
import { Roteiro, armazemMemoria, novaCena, prepararIonic, registroDaCena } from '../../../../test/roteiro';
import { local, montarTelas } from '../../../../test/telas';
import { Sessao } from '../../../core/sessao/sessao';
import { criarRegistro, type Registro } from '../../../core/provedores/registro';
import { realtimeProvider } from '../../../core/provedores/provedores';
import { useExtra } from '../../../core/rotas/navegacao';
import { PreferenciasPareamento, preferenciasPareamentoProvider } from '../domain/preferencias_pareamento';
import { MSG_SEM_RESPOSTA_BUSCA, _EscolhaGenero, _FaixaIdade, useProcurarAlguem } from './pareamento';

/**
 * Shared by the whole file: opened once before the tests and closed after the last, while each
 * scripted search works in a scene of its own.
 */
let roteiro: Roteiro;
beforeAll(async () => {
  prepararIonic();
  roteiro = await Roteiro.abrir();
});
afterAll(() => roteiro.fechar());
// A dialog still opening when a test ends would hide the next test's page from assistive technology.
afterEach(async () => {
  await expect.poll(() => document.querySelector('ion-modal.zv-procurando')).toBeNull();
});

function Busca() {
  const procurar = useProcurarAlguem();
  return (
    <IonPage>
      <IonContent>
        <button onClick={() => void procurar()}>Procurar</button>
        <_EscolhaGenero />
        <_FaixaIdade />
      </IonContent>
    </IonPage>
  );
}

function Conversa() {
  const { userId } = useParams();
  // The extra carries the nickname passed to abrir; the search passes null when the reply has
  // none, which reads "sem apelido" here.
  const extra = useExtra();
  return (
    <IonPage>
      <IonContent>
        <p>{`conversa com ${userId} (${extra ?? 'sem apelido'})`}</p>
      </IonContent>
    </IonPage>
  );
}

async function abrir(registro: Registro) {
  await montarTelas(registro, { '/': Busca, '/conversas/:userId': Conversa }, '/');
}

/** A connected registry whose "chat:find_random" is acknowledged with `ack`. */
async function comAck(ack: { resposta?: unknown; nada?: boolean }) {
  const cena = novaCena('pareamento');
  // The reply is scripted before the registry connects, so it is in place by the time a test
  // clicks the button.
  await roteiro.responder(cena, 'chat:find_random', ack);
  const registro = await registroDaCena(cena);
  await abrir(registro);
  return { registro, pedidos: () => roteiro.eventos(cena, 'chat:find_random') };
}

/**
 * The name matches the aria-label the hook puts on the modal. The locator is looked up afresh on
 * each use, so one helper serves both the visible and the gone checks.
 */
const procurando = () => page.getByRole('dialog', { name: 'Procurando alguém' });

describe('PreferenciasPareamento', () => {
  const p = PreferenciasPareamento.padrao;
  it.each([
    [p, { minAge: 18, maxAge: 70 }, 'Todos'],
    [p.copiar({ genero: 'female' }), { gender: 'female', minAge: 18, maxAge: 70 }, 'Mulheres'],
    [p.copiar({ genero: 'female' }).copiar({ limparGenero: true }), { minAge: 18, maxAge: 70 }, 'Todos'],
    [p.copiar({ genero: 'male', idadeMin: 30, idadeMax: 30 }).copiar({ idadeMin: 30 }), { gender: 'male', minAge: 30, maxAge: 30 }, 'Homens'],
    [p.copiar({ genero: 'robot' }), { gender: 'robot', minAge: 18, maxAge: 70 }, 'Todos'],
  ])('%j sends %j and reads %s', (prefs, busca, rotulo) => {
    expect(prefs.paraBusca()).toEqual(busca);
    // toEqual ignores key order and keys set to undefined. Comparing the key lists also proves
    // that gender comes first when chosen and is absent otherwise.
    expect(Object.keys(prefs.paraBusca())).toEqual(Object.keys(busca));
    expect(prefs.rotuloGenero).toBe(rotulo);
  });
});

describe('procurarAlguem', () => {
  it('sends the preferences and opens the conversation with the one found', async () => {
    const { registro, pedidos } = await comAck({ resposta: { otherUserId: 'u9', otherNickname: 'Bia' } });
    // Set after the screen is mounted: the search reads the preferences from the registry when it
    // starts, so this change must reach the payload.
    registro.set(preferenciasPareamentoProvider, PreferenciasPareamento.padrao.copiar({ genero: 'trans', idadeMin: 25, idadeMax: 40 }));
    await page.getByRole('button', { name: 'Procurar' }).click();
    await expect.element(page.getByText('conversa com u9 (Bia)')).toBeVisible();
    expect(local()).toBe('/conversas/u9');
    // One entry in the list also proves that one click sends a single request.
    expect(await pedidos()).toEqual([{ gender: 'trans', minAge: 25, maxAge: 40 }]);
    await expect.element(procurando()).not.toBeInTheDocument();
  });

  it('opens the conversation without a nickname when none comes', async () => {
    await comAck({ resposta: { otherUserId: 'u7' } });
    await page.getByRole('button', { name: 'Procurar' }).click();
    await expect.element(page.getByText('conversa com u7 (sem apelido)')).toBeVisible();
  });

  it('an empty acknowledgement only closes the dialog', async () => {
    // With neither error nor otherUserId the search closes its dialog and returns, so the location
    // stays the same and no toast appears.
    await comAck({ resposta: {} });
    await page.getByRole('button', { name: 'Procurar' }).click();
    await expect.poll(() => document.querySelector('ion-modal.zv-procurando')).toBeNull();
    expect(local()).toBe('/');
    expect(document.querySelector('ion-toast')).toBeNull();
  });

  it('shows the server refusal in a snack bar', async () => {
    await comAck({ resposta: { error: 'Ninguém disponível agora com essas preferências.' } });
    await page.getByRole('button', { name: 'Procurar' }).click();
    // The server's text is shown unchanged, unlike the fixed message used when the reply is null.
    await expect.poll(() => document.querySelector('ion-toast')?.message).toBe('Ninguém disponível agora com essas preferências.');
    expect(local()).toBe('/');
    // An answer faster than the dialog's opening still closes it.
    await expect.poll(() => document.querySelector('ion-modal.zv-procurando')).toBeNull();
  });

  it('without a connection says the server did not answer', async () => {
    vi.stubEnv('VITE_ZAVITRA_BASE_URL', Roteiro.url());
    // This registry is built directly, without the connected scene that comAck sets up. The search
    // calls conectar itself, and the null it gets in place of a reply leads to the fixed message.
    await abrir(criarRegistro(new Sessao(armazemMemoria())));
    await page.getByRole('button', { name: 'Procurar' }).click();
    await expect.poll(() => document.querySelector('ion-toast')?.message).toBe(MSG_SEM_RESPOSTA_BUSCA);
  });

  it('shows the searching dialog until the answer; a tap outside keeps it, Escape closes it', async () => {
    // With no reply scripted the search stays pending, so only a user action can close the dialog.
    const { registro } = await comAck({ nada: true });
    await page.getByRole('button', { name: 'Procurar' }).click();
    await expect.element(procurando()).toBeVisible();
    await expect.element(page.getByText('Encontrando quem está disponível agora.')).toBeVisible();
    // Ionic keeps the backdrop inside the modal's shadow root, so the click has to go through it.
    // The dialog is presented with backdropDismiss off and must ignore the tap.
    document.querySelector('ion-modal.zv-procurando')!.shadowRoot!.querySelector<HTMLElement>('ion-backdrop')!.click();
    // Gives the page one frame to react to the tap before the dialog is checked again.
    await new Promise((r) => requestAnimationFrame(r));
    await expect.element(procurando()).toBeVisible();
    // The hook listens for keydown on the document, and only while its dialog is marked open.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await expect.poll(() => document.querySelector('ion-modal.zv-procurando')).toBeNull();
    // Escape closes the dialog but does not cancel the request, so the test ends the connection
    // itself.
    registro.get(realtimeProvider).desconectar();
  });
});

describe('drawer preferences', () => {
  it('the gender sheet stores the choice, "Todos" clears it; the range stores both ends rounded while dragging', async () => {
    const registro = await registroDaCena(novaCena('preferencias'), { conectar: false });
    await abrir(registro);
    const escolher = async (rotulo: string) => {
      await page.getByText('Gênero', { exact: true }).click();
      await expect.element(page.getByText('Procuro por')).toBeVisible();
      // A bottom sheet: it rests on the bottom of the screen.
      const folha = document.querySelector('ion-modal.zv-folha-genero')!.shadowRoot!.querySelector('.modal-wrapper')!;
      // Polled because the sheet slides in; its lower edge meets the window's only when the
      // movement ends.
      await expect.poll(() => Math.round(folha.getBoundingClientRect().bottom)).toBe(window.innerHeight);
      await page.getByText(rotulo, { exact: true }).click();
      // The tap only remembers the value, and the store is written when the sheet has been
      // dismissed. Reading the preferences before the sheet is gone could see the old choice.
      await expect.poll(() => document.querySelector('ion-modal.zv-folha-genero')).toBeNull();
    };
    await escolher('Mulheres');
    expect(registro.get(preferenciasPareamentoProvider).paraBusca()).toEqual({ gender: 'female', minAge: 18, maxAge: 70 });
    await expect.element(page.getByText('Mulheres')).toBeVisible();
    await escolher('Todos');
    expect(registro.get(preferenciasPareamentoProvider).genero).toBeNull();

    const faixa = document.querySelector('ion-range')!;
    // A made-up ionInput event stands for a thumb being dragged. The ends are rounded separately:
    // 25.4 becomes 25 and 39.6 becomes 40.
    faixa.dispatchEvent(new CustomEvent('ionInput', { detail: { value: { lower: 25.4, upper: 39.6 } } }));
    await expect.element(page.getByText('25 – 40')).toBeVisible();
    // Both thumbs may meet: equal ends are stored as a range of one age, and the payload carries
    // 30 twice.
    faixa.dispatchEvent(new CustomEvent('ionInput', { detail: { value: { lower: 30, upper: 30 } } }));
    await expect.element(page.getByText('30 – 30')).toBeVisible();
    expect(registro.get(preferenciasPareamentoProvider).paraBusca()).toEqual({ minAge: 30, maxAge: 30 });
  });
});
