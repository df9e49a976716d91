/*
 * Checks the conversation list in a browser page against scripted HTTP answers: unread total, row
 * texts, search, and the reload after a chat closes. `abrirLista` mounts the list beside a
 * placeholder chat page, so the tests themselves announce the closing through
 * `avisarConversaFechada`. The unread banner and the date rule are also checked directly, without
 * the screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { IonApp, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { Provider } from 'jotai';
import { InstalarTema } from '../../../core/tema';
import { ID_CONTEUDO } from '../../../core/rotas/navegacao';
import { Roteiro, novaCena, registroDaCena } from '../../../../test/roteiro';
import { DataHora } from '../domain/data_hora';
import { TelaConversas, _FaixaNaoLidas, quando } from './tela_conversas';
import { avisarConversaFechada } from './fechamento';

let roteiro: Roteiro;
beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  roteiro = await Roteiro.abrir();
});
afterAll(() => roteiro.fechar());

/**
 * Pads to two digits, so May becomes '05' as the date text needs.
 */
const dois = (n: number) => String(n).padStart(2, '0');
const hoje = new Date();
/**
 * Builds a time on today's local date with no zone suffix; `getMonth` counts from zero, hence the
 * + 1. On 7 May 2024, '08:07' gives '2024-05-07T08:07:00'.
 */
const hojeAs = (h: string) => `${hoje.getFullYear()}-${dois(hoje.getMonth() + 1)}-${dois(hoje.getDate())}T${h}:00`;

/**
 * The unread counts add up to 1 + 0 + 4 = 5. Ane has no last message text and Bruno no last date,
 * which exercises the two missing-value cases of a row.
 */
const CONVERSAS = [
  { id: 'c1', otherUserId: 'u1', otherNickname: 'Mariana', lastMessageAt: hojeAs('08:07'), lastMessageBody: 'Até amanhã', unreadCount: 1 },
  { id: 'c2', otherUserId: 'u2', otherNickname: 'Ane', lastMessageAt: '2024-03-03T10:00:00Z', unreadCount: 0 },
  { id: 'c3', otherUserId: 'u3', otherNickname: 'Bruno', lastMessageBody: 'Oi?', unreadCount: 4 },
];

/**
 * The second route renders a plain page in place of the real chat, which would announce its own
 * closing when it unmounts.
 */
async function abrirLista(cena: string) {
  const registro = await registroDaCena(cena, { conectar: false });
  await render(
    <Provider store={registro}>
      <IonApp>
        <InstalarTema />
        <IonReactMemoryRouter initialEntries={['/']}>
          <IonRouterOutlet id={ID_CONTEUDO}>
            <Route path="/" element={<TelaConversas />} />
            <Route path="/conversas/:userId" element={<IonPage>Conversa aberta</IonPage>} />
          </IonRouterOutlet>
        </IonReactMemoryRouter>
      </IonApp>
    </Provider>,
  );
}

const nomes = () => [...document.querySelectorAll('.zv-linha-nome')].map((e) => e.textContent);
/**
 * Finds a row by its exact nickname. An unknown name yields undefined despite the `!`, and the
 * test then fails where the row is used.
 */
const linha = (nome: string) =>
  [...document.querySelectorAll<HTMLElement>('.zv-linha')].find((l) => l.querySelector('.zv-linha-nome')?.textContent === nome)!;

describe('TelaConversas', () => {
  it('sums the unread messages, shows each row as held, and filters by nickname', async () => {
    const cena = novaCena('conversas');
    await roteiro.http(cena, 'GET', '/conversations/me', { status: 200, corpo: CONVERSAS });
    await abrirLista(cena);
    await expect.element(page.getByText('5 mensagens esperando')).toBeVisible();
    expect(nomes()).toEqual(['Mariana', 'Ane', 'Bruno']);
    expect(linha('Mariana').querySelector('.zv-linha-quando')?.textContent).toBe('08:07');
    expect(linha('Ane').querySelector('.zv-linha-quando')?.textContent).toBe('03/03');
    expect(linha('Ane').querySelector('.zv-linha-ultima')?.textContent).toBe('Conversa iniciada');
    // Without a last date the time element is left out altogether, not rendered empty.
    expect(linha('Bruno').querySelector('.zv-linha-quando')).toBeNull();
    expect(linha('Bruno').querySelector('.zv-linha-contador')?.textContent).toBe('4');

    await page.getByRole('button', { name: 'Buscar', exact: true }).click();
    const busca = page.getByRole('textbox', { name: 'Buscar conversa' });
    // Trimmed and lower-cased this is 'ana', which is inside 'mariana' but not in 'ane' or
    // 'bruno'.
    await busca.fill('  ANA ');
    await expect.poll(nomes).toEqual(['Mariana']);
    // The banner disappears during a search even though the unread messages are still there.
    expect(page.getByText('5 mensagens esperando').elements()).toHaveLength(0);
    await busca.fill('xyz');
    await expect.element(page.getByText('Nada com esse nome.')).toBeVisible();

    await page.getByRole('button', { name: 'Fechar busca' }).click();
    // Closing the search also clears 'xyz', otherwise the list would stay filtered with no visible
    // input.
    await expect.poll(nomes).toEqual(['Mariana', 'Ane', 'Bruno']);
    await expect.element(page.getByText('5 mensagens esperando')).toBeVisible();
  });

  it('reloads when a conversation opened from a row closes; a failed reload shows the error view with a retry', async () => {
    const cena = novaCena('recarga');
    await roteiro.http(cena, 'GET', '/conversations/me', { status: 200, corpo: CONVERSAS });
    await abrirLista(cena);
    await expect.poll(nomes).toHaveLength(3);

    // Replaces the scripted answer after the first load, so only the reload can fail.
    await roteiro.http(cena, 'GET', '/conversations/me', { status: 500, corpo: { error: 'Servidor em manutenção.' } });
    linha('Bruno').click();
    await expect.element(page.getByText('Conversa aberta')).toBeInTheDocument();
    // Still one request: opening a conversation does not reload the list, only its closing does.
    expect((await roteiro.pedidos(cena)).filter((p) => p.caminho === '/conversations/me')).toHaveLength(1);
    avisarConversaFechada();
    await expect.element(page.getByText('Servidor em manutenção.')).toBeInTheDocument();
    // The error view takes the place of the rows; the old list is not kept below it.
    expect(document.querySelector('.zv-linha')).toBeNull();

    // The retry gets Bruno alone with nothing unread, so the total is zero and no banner may
    // return.
    await roteiro.http(cena, 'GET', '/conversations/me', { status: 200, corpo: [{ ...CONVERSAS[2], unreadCount: 0 }] });
    document.querySelector<HTMLElement>('.zv-estado ion-button')!.click();
    await expect.poll(nomes).toEqual(['Bruno']);
    expect(document.body.textContent).not.toContain('mensagens esperando');
  });

  it('names one waiting message in the singular', async () => {
    await render(<_FaixaNaoLidas total={1} />);
    await expect.element(page.getByText('Uma mensagem esperando')).toBeVisible();
    await expect.element(page.getByText('Abra a conversa para responder.')).toBeVisible();
  });

  // One value from today, built at run time, and one from a past day, covering both branches of
  // `quando`.
  it.each([
    [hojeAs('08:07'), '08:07'],
    ['2024-03-03T21:40:00', '03/03'],
  ])('shows %s as %s', (valor, texto) => {
    expect(quando(DataHora.ler(valor)!)).toBe(texto);
  });
});
