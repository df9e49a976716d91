/** The app's colours as 32-bit ARGB values, the way the design states them. */
export const paletaArgb = {
  fundo: 0xff0d0a10,
  superficie: 0xff171019,
  elevada: 0xff241a26,
  marfim: 0xfff5efe9,
  marfim60: 0x99f5efe9,
  // Dimmed text: the faintest ivory that still reads at 4.5 : 1 on every surface.
  marfim55: 0x8cf5efe9,
  marfim20: 0x33f5efe9,
  marfim13: 0x22f5efe9,
  marfim10: 0x1af5efe9,
  rosa: 0xffb8505f,
  vinho: 0xff7a1f2b,
  vinhoEscuro: 0xff330d13,
  rosaPalido: 0xfff4d7db,
  rosaClaro: 0xffd17885,
  rosaIconeErro: 0xffe5aab3,
  ouro: 0xffd4a24c,
  aviso: 0xffe0b976,
  avisoFundo: 0xff3d2d16,
  verde: 0xff10b981,
  verde13: 0x2210b981,
  verde40: 0x6610b981,
} as const;

export type NomeCor = keyof typeof paletaArgb;

const hex2 = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();

/** ARGB → CSS hex (#RRGGBB, or #RRGGBBAA when not opaque). */
export function hexDeArgb(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = `#${hex2((argb >>> 16) & 0xff)}${hex2((argb >>> 8) & 0xff)}${hex2(argb & 0xff)}`;
  return a === 0xff ? rgb : rgb + hex2(a);
}

/** "--zv-vinho-escuro" for "vinhoEscuro", "--zv-marfim-60" for "marfim60". */
export function variavelDaCor(nome: NomeCor): string {
  return '--zv-' + nome.replace(/([A-Z])/g, '-$1').replace(/(\d+)$/, '-$1').toLowerCase();
}

const nomes = Object.keys(paletaArgb) as NomeCor[];

/** The raw CSS values of the palette, for the few places that cannot use a variable. */
export const paleta = Object.fromEntries(nomes.map((n) => [n, hexDeArgb(paletaArgb[n])])) as Record<NomeCor, string>;

/** The palette as CSS variable references (`var(--zv-rosa)`): what components put in their styles. */
export const cor = Object.fromEntries(nomes.map((n) => [n, `var(${variavelDaCor(n)})`])) as Record<NomeCor, string>;

/** The three families as CSS variable references. */
export const fonte = {
  /** "Fraunces": display and headline styles, the wordmark. */
  display: 'var(--zv-fonte-display)',
  /** "Manrope": titles, body, labels, buttons, snack bars. */
  texto: 'var(--zv-fonte-texto)',
  /** "IBMPlexMono" with tabular figures: amounts and counters. */
  mono: 'var(--zv-fonte-mono)',
} as const;

/** The font stacks behind the `fonte` variables. */
export const familias = {
  display: "'Fraunces', Georgia, serif",
  texto: "'Manrope', system-ui, sans-serif",
  mono: "'IBMPlexMono', 'IBM Plex Mono', ui-monospace, monospace",
} as const;
