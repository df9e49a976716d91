/*
 * Checks the installed theme by what the browser computes, not by the text of the stylesheet. One
 * style element, put in before the tests, serves them all; on top of it they read root variables,
 * load fonts, and render Ionic components to measure colours, borders, focus marks and sizes.
 * Ionic draws its components asynchronously, so checks that depend on its shadow roots or on focus
 * poll until the state arrives. The last test reads the CSS sources themselves.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { IonApp, IonButton, IonContent, IonInput, IonToolbar, setupIonicReact } from '@ionic/react';
import { InstalarTema, Tema, cor, paleta } from '.';

beforeAll(async () => {
  // The mode is set before an Ionic component is drawn, and matches the theme's modo. Unmounting
  // InstalarTema does not take the style element away, so later tests still find it.
  setupIonicReact({ mode: 'md' });
  await render(<InstalarTema />);
});

/**
 * A custom property comes back as the text it was given, not as rgb(), so the case of the hex
 * digits matters in the comparisons.
 */
const raiz = (nome: string) => getComputedStyle(document.documentElement).getPropertyValue(nome).trim();

describe('Tema', () => {
  it('puts the palette and the scheme on :root, once', async () => {
    // This second install finds the element by its id and returns, which keeps the count at one.
    await render(<InstalarTema />);
    expect(document.querySelectorAll('style#zv-tema')).toHaveLength(1);
    expect(raiz('--zv-fundo')).toBe('#0D0A10');
    // The alpha moves from the front to the end: 0x99f5efe9 becomes #F5EFE999.
    expect(raiz('--zv-marfim-60')).toBe('#F5EFE999');
    expect(raiz('--zv-verde-13')).toBe('#10B98122');
    expect(raiz('--ion-background-color')).toBe(paleta.fundo);
    // Lower case, because the Ionic families go through hexDe, while the palette goes through
    // hexDeArgb, which writes capitals.
    expect(raiz('--ion-color-primary')).toBe('#d17885');
    expect(raiz('--ion-color-secondary-contrast')).toBe('#0d0a10');
    expect(raiz('--ion-color-danger')).toBe('#d17885');
    expect(raiz('--ion-color-primary-contrast')).toBe('#0d0a10');
    expect(cor.vinhoEscuro).toBe('var(--zv-vinho-escuro)');
    expect(Tema.escuro().modo).toBe('md');
  });

  it.each([
    ['Fraunces', 400],
    ['Manrope', 600],
    ['IBMPlexMono', 500],
  ])('bundles the font %s (weight %i)', async (familia, peso) => {
    const faces = await document.fonts.load(`${peso} 16px "${familia}"`, 'Kuvos 1.234');
    expect(faces.map((f) => f.family.replace(/"/g, ''))).toContain(familia);
    // every() is true for an empty list, so the check above is what fails when no face matches the
    // family.
    expect(faces.every((f) => f.status === 'loaded')).toBe(true);
  });

  it('styles the toolkit: page, filled and outlined buttons, fields with a focus border', async () => {
    const { container } = await render(
      <IonContent style={{ height: 400 }}>
        <IonToolbar>barra</IonToolbar>
        <IonButton>Entrar</IonButton>
        <IonButton fill="outline">Criar conta</IonButton>
        <IonInput label="E-mail" labelPlacement="floating" />
      </IonContent>,
    );
    const [cheio, contorno] = [...container.querySelectorAll('ion-button')];
    // nativo dereferences the shadow root without a check, so the inner button has to exist first.
    await expect.poll(() => cheio.shadowRoot?.querySelector('.button-native')).toBeTruthy();
    const nativo = (b: Element) => getComputedStyle(b.shadowRoot!.querySelector('.button-native')!);
    expect(nativo(cheio).backgroundColor).toBe('rgb(122, 31, 43)');
    expect(nativo(cheio).borderRadius).toBe('12px');
    expect(cheio.getBoundingClientRect().width).toBe(container.querySelector('ion-content')!.getBoundingClientRect().width);
    expect(cheio.getBoundingClientRect().height).toBeGreaterThanOrEqual(48);
    // marfim20 has alpha 0x33, which is 51 of 255, hence 0.2.
    expect(nativo(contorno).borderColor).toBe('rgba(245, 239, 233, 0.2)');
    expect(getComputedStyle(cheio).textTransform).toBe('none');

    const campo = container.querySelector('ion-input')!;
    expect(getComputedStyle(campo).backgroundColor).toBe('rgb(23, 16, 25)');
    expect(getComputedStyle(campo).boxShadow).toContain('1px');
    await (campo as HTMLIonInputElement).setFocus();
    // The focus border is an inset shadow in rosa, 0xb8505f, which reads as 184, 80, 95.
    await expect.poll(() => getComputedStyle(campo).boxShadow).toBe('rgb(184, 80, 95) 0px 0px 0px 2px inset');
  });
});

describe('keyboard and fingers', () => {
  it('rings the control the keyboard reaches, an Ionic button as a plain one, and gives each 48 px', async () => {
    const { container } = await render(
      <IonApp>
        <IonContent>
          <IonButton fill="clear" className="zv-compacto">
            Entrar
          </IonButton>
          <button type="button">Pular</button>
        </IonContent>
      </IonApp>,
    );
    const ionic = container.querySelector('ion-button')!;
    const simples = page.getByRole('button', { name: 'Pular' }).element();
    const anel = (e: Element) => getComputedStyle(e).outline;
    expect(anel(ionic)).not.toContain('solid');
    // Tabbing starts from the page, once Ionic has drawn the button it can reach.
    await expect.poll(() => ionic.classList.contains('hydrated') && ionic.shadowRoot?.querySelector('button') != null).toBe(true);
    (document.activeElement as HTMLElement | null)?.blur();
    await userEvent.keyboard('{Tab}');
    await expect.poll(() => anel(ionic)).toBe('rgb(209, 120, 133) solid 2px');
    await userEvent.keyboard('{Tab}');
    await expect.poll(() => anel(simples)).toBe('rgb(209, 120, 133) solid 2px');
    // The ring has to leave the first button when focus moves on, so that one control at a time is
    // marked.
    expect(anel(ionic)).not.toContain('solid');
    const { width, height } = ionic.getBoundingClientRect();
    // Takes the smaller side, so a wide but low button would fail.
    expect(Math.min(width, height)).toBeGreaterThanOrEqual(48);
  });
});

describe('app CSS', () => {
  it('gives every animation a name of its own: the built app joins all the sheets, and the last definition wins', () => {
    const folhas = import.meta.glob<string>('/src/**/*.css', { query: '?raw', import: 'default', eager: true });
    const onde = new Map<string, string[]>();
    for (const [arquivo, css] of Object.entries(folhas)) {
      // Collects the file of each definition under its name. A name defined twice in one sheet
      // lists that file twice, so it counts as a clash too.
      for (const [, nome] of css.matchAll(/@keyframes\s+([\w-]+)/g)) onde.set(nome, [...(onde.get(nome) ?? []), arquivo]);
    }
    // Without this, a pattern that matched no sheet would let the next check pass on an empty map.
    expect(onde.size).toBeGreaterThan(0);
    expect([...onde].filter(([, arquivos]) => arquivos.length > 1)).toEqual([]);
  });
});
