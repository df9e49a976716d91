/*
 * Renders the form field in a real browser and measures whether its icon shares a vertical centre
 * with the text beside it, first with an empty value and then with a filled one. The theme is
 * installed once beforehand, because the measurements depend on its styles.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { setupIonicReact } from '@ionic/react';
import { lockClosedOutline } from 'ionicons/icons';
import { InstalarTema } from '../../../core/tema';
import { Campo } from './campos';

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  await render(<InstalarTema />);
});

const meio = (e: Element) => {
  const r = e.getBoundingClientRect();
  return r.top + r.height / 2;
};

describe('Campo', () => {
  it('lines its icon up with the label at rest, and with the text once typed', async () => {
    const { container, rerender } = await render(<Campo rotulo="Senha" icone={lockClosedOutline} valor="" aoMudar={() => undefined} />);
    const icone = container.querySelector('ion-icon')!;
    // Looked up again on each poll, so a label element that appears or is replaced late is still
    // found.
    const rotulo = () => container.querySelector('.label-text')!;
    await expect.poll(() => Math.abs(meio(icone) - meio(rotulo()))).toBeLessThanOrEqual(2);
    await rerender(<Campo rotulo="Senha" icone={lockClosedOutline} valor="segredo" aoMudar={() => undefined} />);
    const texto = container.querySelector('input')!;
    await expect.poll(() => Math.abs(meio(icone) - meio(texto))).toBeLessThanOrEqual(2);
  });
});
