/** A whole number as typed (blanks around it allowed, an optional sign); null for anything else. */
export function inteiroDigitado(texto: string): number | null {
  const t = texto.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : null;
}
