/**
 * Conversation screens announce when they close, so the screen that opened
 * one can wait for it (the conversations list reloads then).
 */
const esperando = new Set<() => void>();

/** Resolves the next time a conversation screen closes. */
export function esperarFechamentoConversa(): Promise<void> {
  return new Promise((resolve) => {
    esperando.add(resolve);
  });
}

/** Called by the conversation screen as it goes away. */
export function avisarConversaFechada(): void {
  const todos = [...esperando];
  esperando.clear();
  for (const f of todos) f();
}
