import { Type, type StringOptions, type TSchema } from '@sinclair/typebox';
import type { Messages } from './validation.js';

/** Schema pieces shared by routes and events; `messages` are the texts a refusal shows. */

/** An id as the clients send it: a non-empty text. */
export const IdText = (messages?: Messages) => Type.String({ minLength: 1, maxLength: 100, ...(messages ? { messages } : {}) });

/**
 * A text others read (a name, a message): besides its own rules, one holding
 * invisible or garbling characters is refused with "Texto inválido.".
 * `lines` allows line breaks and tabs.
 */
export const CleanText = (options: StringOptions & { messages?: Messages } = {}, kind: 'line' | 'lines' = 'line') =>
  Type.String({ ...options, cleanText: kind });

/** A value or null (or absent, when wrapped in Type.Optional). */
export const Nullable = <T extends TSchema>(schema: T, messages?: Messages) =>
  Type.Union([schema, Type.Null()], messages ? { messages } : {});

/** A positive integer id, as a number or as its text ("42"). */
export const NumericId = (messages: Messages) =>
  Type.Union([Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ pattern: '^[1-9][0-9]{0,14}$' })], {
    messages,
  });

/** The numeric value of a NumericId. */
export const numericId = (v: number | string): number => (typeof v === 'number' ? v : Number(v));
