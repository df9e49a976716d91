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

const messagesOf = (schema: unknown): Messages | undefined =>
  schema && typeof schema === 'object' ? ((schema as { messages?: Messages }).messages ?? undefined) : undefined;

const pick = (m: Messages | undefined, keyword: string) => m?.[keyword] ?? m?.default;

/** The user's text for the first failure of a validation. */
export function validationMessage(errors: readonly ErrorObject[] | null | undefined): string {
  const e = errors?.[0];
  if (!e) return 'Dados inválidos.';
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
