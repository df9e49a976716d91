import type { CSSProperties } from 'react';
import { cor, familias, paleta, paletaArgb, variavelDaCor, type NomeCor } from './paleta';

/** Material text roles; each is also a CSS class `zv-<role>` (zv-title-large, zv-body-small...). */
export type EstiloTexto =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export interface DefinicaoTema {
  /** Ionic's mode (Material). */
  modo: 'md';
  esquema: 'dark';
  /** Custom properties for :root: the palette (--zv-*), the fonts and Ionic's own (--ion-*). */
  variaveis: Record<string, string>;
  /** The text styles by role, for inline use. */
  texto: Record<EstiloTexto, CSSProperties>;
}

type Rgb = [number, number, number];

const rgbDe = (argb: number): Rgb => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
const hexDe = ([r, g, b]: Rgb) => '#' + [r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('');
const misturar = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => a[i] + (b[i] - a[i]) * t) as Rgb;

/** One Ionic colour family (base, contrast, shade, tint), shade and tint derived as Ionic does. */
function familiaIonic(nome: string, base: number, contraste: number): Record<string, string> {
  const b = rgbDe(base);
  const c = rgbDe(contraste);
  const p = `--ion-color-${nome}`;
  return {
    [p]: hexDe(b),
    [`${p}-rgb`]: b.join(', '),
    [`${p}-contrast`]: hexDe(c),
    [`${p}-contrast-rgb`]: c.join(', '),
    [`${p}-shade`]: hexDe(misturar(b, [0, 0, 0], 0.12)),
    [`${p}-tint`]: hexDe(misturar(b, [255, 255, 255], 0.1)),
  };
}

/** px at the default 16 px font size → rem. */
export const rem = (px: number): string => `${px / 16}rem`;

const kebab = (s: string) => s.replace(/([A-Z])/g, '-$1').toLowerCase();

/** The app's one look: dark violet surfaces, ivory text, rose and wine accents. */
export class Tema {
  /** The dark theme: Material mode, the palette and Ionic's variables. */
  static escuro(): DefinicaoTema {
    const fundo = rgbDe(paletaArgb.fundo);
    const marfim = rgbDe(paletaArgb.marfim);
    const a = paletaArgb;

    const variaveis: Record<string, string> = {};
    for (const nome of Object.keys(paleta) as NomeCor[]) variaveis[variavelDaCor(nome)] = paleta[nome];
    Object.assign(variaveis, {
      '--zv-fonte-display': familias.display,
      '--zv-fonte-texto': familias.texto,
      '--zv-fonte-mono': familias.mono,

      '--ion-font-family': 'var(--zv-fonte-texto)',
      '--ion-background-color': paleta.fundo,
      '--ion-background-color-rgb': fundo.join(', '),
      '--ion-text-color': paleta.marfim,
      '--ion-text-color-rgb': marfim.join(', '),
      // Ionic draws its primary and danger colours as text on dark surfaces (segments, dialog
      // buttons, field errors): the light rose reads there, with dark text on its fills.
      ...familiaIonic('primary', a.rosaClaro, a.fundo),
      ...familiaIonic('secondary', a.ouro, a.fundo),
      ...familiaIonic('tertiary', a.vinho, a.marfim),
      ...familiaIonic('success', a.verde, a.fundo),
      ...familiaIonic('warning', a.aviso, a.fundo),
      ...familiaIonic('danger', a.rosaClaro, a.fundo),
      ...familiaIonic('light', a.elevada, a.marfim),
      ...familiaIonic('medium', 0xff9c959a, a.fundo),
      ...familiaIonic('dark', a.marfim, a.fundo),

      '--ion-toolbar-background': cor.fundo,
      '--ion-toolbar-color': cor.marfim,
      '--ion-toolbar-border-color': cor.marfim10,
      '--ion-tab-bar-background': cor.superficie,
      '--ion-tab-bar-background-focused': cor.elevada,
      '--ion-tab-bar-border-color': cor.marfim10,
      '--ion-tab-bar-color': cor.marfim60,
      '--ion-tab-bar-color-selected': cor.rosaClaro,
      '--ion-item-background': 'transparent',
      '--ion-item-border-color': cor.marfim10,
      '--ion-border-color': cor.marfim13,
      '--ion-card-background': cor.elevada,
      '--ion-overlay-background-color': cor.elevada,
      '--ion-placeholder-color': cor.marfim55,
      '--ion-placeholder-opacity': '1',
      '--ion-backdrop-color': '#000000',
    });
    // Ionic's neutral steps: background blended toward the text, and back.
    for (let passo = 50; passo <= 950; passo += 50) {
      variaveis[`--ion-background-color-step-${passo}`] = hexDe(misturar(fundo, marfim, passo / 1000));
      variaveis[`--ion-text-color-step-${passo}`] = hexDe(misturar(marfim, fundo, passo / 1000));
    }
    return { modo: 'md', esquema: 'dark', variaveis, texto: Tema._texto() };
  }

  /**
   * Text styles: Material sizes; Fraunces for display and headlines, Manrope elsewhere.
   * Sizes are in rem, so text follows the font size the person chose in her browser.
   */
  static _texto(): Record<EstiloTexto, CSSProperties> {
    const estilo = (familia: string, tamanho: number, linha: number, peso: number, espaco: number, c = cor.marfim): CSSProperties => ({
      fontFamily: familia,
      fontSize: rem(tamanho),
      lineHeight: rem(linha),
      fontWeight: peso,
      letterSpacing: `${espaco}px`,
      color: c,
    });
    const d = 'var(--zv-fonte-display)';
    const t = 'var(--zv-fonte-texto)';
    return {
      displayLarge: estilo(d, 57, 64, 400, -0.25),
      displayMedium: estilo(d, 45, 52, 400, 0),
      displaySmall: estilo(d, 36, 44, 400, 0),
      headlineLarge: estilo(d, 32, 40, 400, 0),
      headlineMedium: estilo(d, 28, 36, 400, 0),
      headlineSmall: estilo(d, 24, 32, 400, 0),
      titleLarge: estilo(t, 22, 28, 600, 0),
      titleMedium: estilo(t, 16, 24, 500, 0.15),
      titleSmall: estilo(t, 14, 20, 500, 0.1),
      bodyLarge: estilo(t, 16, 24, 400, 0.5),
      bodyMedium: estilo(t, 14, 20, 400, 0.25),
      bodySmall: estilo(t, 12, 16, 400, 0.4, cor.marfim60),
      labelLarge: estilo(t, 14, 20, 500, 0.1),
      labelMedium: estilo(t, 12, 16, 500, 0.5),
      labelSmall: estilo(t, 11, 16, 500, 0.5),
    };
  }

  /** The theme as CSS: the variables on :root and one `zv-<role>` class per text style. */
  static css(tema: DefinicaoTema = Tema.escuro()): string {
    const vars = Object.entries(tema.variaveis)
      .map(([k, v]) => `${k}:${v};`)
      .join('');
    const classes = Object.entries(tema.texto)
      .map(([papel, e]) => {
        const corpo = Object.entries(e)
          .map(([k, v]) => `${kebab(k)}:${String(v)};`)
          .join('');
        return `.zv-${kebab(papel)}{${corpo}}`;
      })
      .join('\n');
    return `:root{color-scheme:dark;${vars}}\n${classes}\n`;
  }
}

const ID_ESTILO = 'zv-tema';

/** Puts the theme's variables into the document once; later calls do nothing. */
export function instalarTema(documento: Document = document): void {
  if (documento.getElementById(ID_ESTILO)) return;
  const estilo = documento.createElement('style');
  estilo.id = ID_ESTILO;
  estilo.textContent = Tema.css();
  documento.head.appendChild(estilo);
}
