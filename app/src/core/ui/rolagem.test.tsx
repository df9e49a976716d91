import { beforeAll, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { useRef } from 'react';
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { InstalarTema } from '../tema';
import { useIrParaOFim, useProximaPagina } from './rolagem';

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});

/** Next pages answered by the test; `fim` says there is nothing more to ask for. */
function paginas() {
  const pedidos: { resolver: () => void; rejeitar: (e: unknown) => void }[] = [];
  const estado = { fim: false };
  const pedir = () =>
    estado.fim
      ? null
      : new Promise<void>((resolver, rejeitar) => {
          pedidos.push({ resolver, rejeitar });
        });
  return { pedir, pedidos, estado };
}

function Lista({ pedir }: { pedir: () => Promise<void> | null }) {
  const conteudo = useRef<HTMLIonContentElement>(null);
  const carregando = useProximaPagina(conteudo, pedir);
  const irParaOFim = useIrParaOFim(conteudo);
  return (
    <IonApp>
      <InstalarTema />
      {/* A content of its own height, whatever the size of the test's window. */}
      <div style={{ position: 'relative', height: 300 }}>
        <IonContent ref={conteudo}>
          <button type="button" onClick={irParaOFim}>
            Ao fim
          </button>
          <div style={{ height: 4000 }} />
          {carregando ? <p>Carregando mais</p> : null}
        </IonContent>
      </div>
    </IonApp>
  );
}

const rolagem = () => document.querySelector<HTMLIonContentElement>('ion-content')!.getScrollElement();
/** Scrolls to `antesDoFim` px from the end and waits for the browser's own scroll event, which the listener has seen by then. */
async function rolar(antesDoFim: number) {
  const el = await rolagem();
  const rolou = new Promise((r) => el.addEventListener('scroll', r, { once: true }));
  el.scrollTop = el.scrollHeight - el.clientHeight - antesDoFim;
  await rolou;
}
const escoar = () => new Promise((r) => setTimeout(r, 0));

describe('useProximaPagina', () => {
  it('asks within 400 px of the end, one page at a time, again after a failure, and not once there is nothing more', async () => {
    const { pedir, pedidos, estado } = paginas();
    await render(<Lista pedir={pedir} />);
    await expect.element(page.getByRole('button', { name: 'Ao fim' })).toBeInTheDocument();
    await expect.poll(async () => (await rolagem()).scrollHeight).toBeGreaterThan(4000);

    await rolar(450);
    await escoar();
    expect(pedidos).toHaveLength(0);

    // Not into the spinner's own space while a page is pending: its going would pull the
    // scroll back, and that scroll would ask again.
    await rolar(350);
    await expect.element(page.getByText('Carregando mais')).toBeInTheDocument();
    await rolar(300);
    await rolar(200);
    expect(pedidos).toHaveLength(1);
    pedidos[0].rejeitar(new Error('sem rede'));
    await expect.poll(() => page.getByText('Carregando mais').elements().length).toBe(0);

    await rolar(100);
    expect(pedidos).toHaveLength(2);
    pedidos[1].resolver();
    await expect.poll(() => page.getByText('Carregando mais').elements().length).toBe(0);

    estado.fim = true;
    await rolar(0);
    await rolar(50);
    await escoar();
    expect(pedidos).toHaveLength(2);
    expect(page.getByText('Carregando mais').elements()).toHaveLength(0);
  });
});

describe('useIrParaOFim', () => {
  it('jumps to the end of the content', async () => {
    // Nothing more to load, so the end stays where it is.
    await render(<Lista pedir={() => null} />);
    await page.getByRole('button', { name: 'Ao fim' }).click();
    const el = await rolagem();
    await expect.poll(() => el.scrollHeight - el.clientHeight - el.scrollTop).toBe(0);
    expect(el.scrollTop).toBeGreaterThan(3000);
  });
});
