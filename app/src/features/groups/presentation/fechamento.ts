/**
 * A group room announces when it closes, so the list that opened it can
 * reload then (member counts change when someone joins).
 */
const salas = new EventTarget();

/** Resolves the next time a group room closes. */
export function quandoFecharSala(): Promise<void> {
  return new Promise((resolve) => salas.addEventListener('fechada', () => resolve(), { once: true }));
}

/** Called by the room as it goes away. */
export function avisarSalaFechada(): void {
  salas.dispatchEvent(new Event('fechada'));
}
