import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';

/**
 * One validator for HTTP bodies and realtime payloads. Schemas may carry
 * `messages`: the Portuguese text shown for a failed rule of that field, by
 * keyword (`type`, `maxLength`, `required`…), with `default` for the rest.
 */
export type Messages = Partial<Record<string, string>> & { default?: string };

// Bodies and payloads are checked strictly (a number is not a text); query
// strings and path params arrive as text and are coerced to the declared types.
const options = { allErrors: false, removeAdditional: false, useDefaults: true, strict: false, verbose: true } as const;
export const strictAjv = new Ajv({ ...options, coerceTypes: false });
export const coercingAjv = new Ajv({ ...options, coerceTypes: 'array' });

export const INVALID_TEXT = 'Texto inválido.';

// Lone surrogates (and the replacement mark invalid UTF-8 decodes to),
// control characters (line breaks and tabs aside, where a text may have
// lines), bidirectional overrides and isolates: they garble what others read
// or disguise it.
const LONE_SURROGATE = /[\p{Cs}\ufffd]/u;
const CONTROL_IN_LINE = /[\p{Cc}\u2028\u2029]/u;
const CONTROL_IN_LINES = /(?![\t\n\r])\p{Cc}/u;
const BIDI_CONTROL = /[\u202a-\u202e\u2066-\u2069]/u;
// Marks that draw nothing: a text made only of them (and spaces) looks empty.
const INVISIBLE = /[\s\p{Default_Ignorable_Code_Point}]/gu;

/** Whether a text may be stored and shown to others: `lines` allows line breaks and tabs. */
export function isCleanText(text: string, kind: 'line' | 'lines' = 'line'): boolean {
  if (LONE_SURROGATE.test(text) || BIDI_CONTROL.test(text)) return false;
  if ((kind === 'lines' ? CONTROL_IN_LINES : CONTROL_IN_LINE).test(text)) return false;
  return text.length === 0 || text.replace(INVISIBLE, '').length > 0 || text.trim().length === 0;
}

// `cleanText: 'line' | 'lines'` on a string schema applies the rule above.
for (const ajv of [strictAjv, coercingAjv]) {
  ajv.addKeyword({
    keyword: 'cleanText',
    type: 'string',
    schemaType: 'string',
    errors: false,
    validate: (kind: 'line' | 'lines', data: string) => isCleanText(data, kind),
  });
}

const messagesOf = (schema: unknown): Messages | undefined =>
  schema && typeof schema === 'object' ? ((schema as { messages?: Messages }).messages ?? undefined) : undefined;

const pick = (m: Messages | undefined, keyword: string) => m?.[keyword] ?? m?.default;

/** The user's text for the first failure of a validation. */
export function validationMessage(errors: readonly ErrorObject[] | null | undefined): string {
  const e = errors?.[0];
  if (!e) return 'Dados inválidos.';
  if (e.keyword === 'cleanText') return INVALID_TEXT;
  if (e.keyword === 'required') {
    const missing = String((e.params as { missingProperty?: string }).missingProperty);
    const own = (e.parentSchema as { properties?: Record<string, unknown> } | undefined)?.properties?.[missing];
    return pick(messagesOf(own), 'required') ?? `Campo obrigatório ausente: ${missing}.`;
  }
  if (e.keyword === 'additionalProperties') {
    return `Campo não permitido: ${String((e.params as { additionalProperty?: string }).additionalProperty)}.`;
  }
  // A union (a nullable field, an id as number or text) speaks for its branches.
  const unions = errors!.filter((x) => (x.keyword === 'anyOf' || x.keyword === 'oneOf') && x.instancePath === e.instancePath);
  const own = [e, ...unions].map((x) => pick(messagesOf(x.parentSchema), e.keyword)).find(Boolean);
  if (own) return own;
  const field = (e.instancePath || '').replace(/^\//, '').replace(/\//g, '.');
  return field ? `Campo inválido: ${field}.` : 'Dados inválidos.';
}

const compiled = new WeakMap<object, ValidateFunction>();

/** A strict validator for a payload schema, compiled once. */
export function strictValidator(schema: object): ValidateFunction {
  let v = compiled.get(schema);
  if (!v) {
    v = strictAjv.compile(schema);
    compiled.set(schema, v);
  }
  return v;
}
