/**
 * What Ionic writes inside its components' shadow roots that no option of the
 * toolkit changes: names in English (the date picker's buttons and columns,
 * the sheet handle), and the calendar's chosen day marked with an attribute a
 * button may not carry.
 */
export const TEXTOS_IONIC: Readonly<Record<string, string>> = {
  'Previous month': 'Mês anterior',
  'Next month': 'Próximo mês',
  'Show year picker': 'Escolher mês e ano',
  'Hide year picker': 'Voltar ao calendário',
  'Select a date': 'Escolher a data',
  'Select a day': 'Escolher o dia',
  'Select a month': 'Escolher o mês',
  'Select a year': 'Escolher o ano',
  'Select an hour': 'Escolher a hora',
  'Select a minute': 'Escolher os minutos',
  'Select a day period': 'Escolher manhã ou tarde',
  'Activate to adjust the size of the dialog overlaying the screen': 'Alça da folha: toque para mudar a altura',
};

/** The components whose shadow roots need it. */
const COMPONENTES = ['ion-datetime', 'ion-modal'];

function ajustar(raiz: ShadowRoot): void {
  for (const e of raiz.querySelectorAll('[aria-label]')) {
    const texto = TEXTOS_IONIC[e.getAttribute('aria-label') ?? ''];
    if (texto !== undefined) e.setAttribute('aria-label', texto);
  }
  // A chosen day is a pressed button; "selected" belongs to options and cells.
  for (const dia of raiz.querySelectorAll('button.calendar-day:not(.calendar-day-padding)')) {
    dia.removeAttribute('aria-selected');
    const pressionado = dia.classList.contains('calendar-day-active') ? 'true' : 'false';
    if (dia.getAttribute('aria-pressed') !== pressionado) dia.setAttribute('aria-pressed', pressionado);
  }
}

/**
 * Applies those fixes to every such component the document shows, and again
 * whenever the component draws anew (a re-render writes Ionic's own value back
 * only when it changes, as the year picker's toggle does). Returns the stop.
 */
export function ajustarIonic(documento: Document = document): () => void {
  const vistas = new WeakSet<ShadowRoot>();
  const observadores: MutationObserver[] = [];
  const observarSombra = (sombra: ShadowRoot) => {
    if (vistas.has(sombra)) return;
    vistas.add(sombra);
    const ajustarTudo = () => {
      ajustar(sombra);
      // Components drawn inside (the picker's ion-button takes the name into its own shadow root).
      for (const e of sombra.querySelectorAll('*')) if (e.shadowRoot) observarSombra(e.shadowRoot);
    };
    ajustarTudo();
    const o = new MutationObserver(ajustarTudo);
    o.observe(sombra, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label', 'aria-selected', 'class'] });
    observadores.push(o);
  };
  const procurar = (no: Node) => {
    if (!(no instanceof Element)) return;
    const achados = COMPONENTES.includes(no.localName) ? [no] : [];
    for (const nome of COMPONENTES) achados.push(...no.querySelectorAll(nome));
    for (const e of achados) {
      if (e.shadowRoot) observarSombra(e.shadowRoot);
      // A component whose code is still on its way gets its shadow root once it is defined.
      else
        void customElements.whenDefined(e.localName).then(() => {
          if (e.shadowRoot) observarSombra(e.shadowRoot);
        });
    }
  };
  procurar(documento.documentElement);
  const documentoObservado = new MutationObserver((mudancas) => {
    for (const m of mudancas) for (const no of m.addedNodes) procurar(no);
  });
  documentoObservado.observe(documento.documentElement, { subtree: true, childList: true });
  return () => {
    documentoObservado.disconnect();
    for (const o of observadores.splice(0)) o.disconnect();
  };
}
