import type { FinanceTables } from './tables.js';

export type PixKeyType = FinanceTables['payouts']['pix_key_type'];

export interface PixKey {
  type: PixKeyType;
  /** The key as the Pix directory knows it: digits only for CPF and CNPJ, lower case for e-mail and random keys. */
  key: string;
}

const allSame = (digits: string) => /^(\d)\1*$/.test(digits);

/** One check digit of the mod-11 scheme CPF and CNPJ share, over the weights given. */
function checkDigit(digits: string, weights: number[], cpf: boolean): number {
  const sum = weights.reduce((acc, w, i) => acc + w * Number(digits[i]), 0);
  if (cpf) {
    const r = (sum * 10) % 11;
    return r === 10 ? 0 : r;
  }
  const r = sum % 11;
  return r < 2 ? 0 : 11 - r;
}

export function validCpf(digits: string): boolean {
  if (!/^\d{11}$/.test(digits) || allSame(digits)) return false;
  const w1 = [10, 9, 8, 7, 6, 5, 4, 3, 2];
  const w2 = [11, ...w1];
  return checkDigit(digits, w1, true) === Number(digits[9]) && checkDigit(digits, w2, true) === Number(digits[10]);
}

export function validCnpj(digits: string): boolean {
  if (!/^\d{14}$/.test(digits) || allSame(digits)) return false;
  const w1 = [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
  const w2 = [6, ...w1];
  return checkDigit(digits, w1, false) === Number(digits[12]) && checkDigit(digits, w2, false) === Number(digits[13]);
}

const RANDOM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
// The directory takes e-mails of up to 77 characters.
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
// A Brazilian mobile number: +55, area code, then 9 and eight digits.
const PHONE = /^\+55[1-9]{2}9\d{8}$/;

/**
 * The Pix key a performer typed, in one of the five forms of the Pix
 * directory; null when it is none of them. CPF and CNPJ may come with their
 * usual dots, dash and slash, a phone with spaces, dashes or parentheses.
 */
export function parsePixKey(raw: string): PixKey | null {
  const s = raw.trim();
  if (RANDOM.test(s)) return { type: 'random', key: s.toLowerCase() };
  if (s.includes('@')) return s.length <= 77 && EMAIL.test(s) ? { type: 'email', key: s.toLowerCase() } : null;
  if (s.startsWith('+')) {
    const phone = s.replace(/[\s()-]/g, '');
    return PHONE.test(phone) ? { type: 'phone', key: phone } : null;
  }
  if (!/^[\d.\-/\s]+$/.test(s)) return null;
  const digits = s.replace(/\D/g, '');
  if (digits.length === 11) return validCpf(digits) ? { type: 'cpf', key: digits } : null;
  if (digits.length === 14) return validCnpj(digits) ? { type: 'cnpj', key: digits } : null;
  return null;
}

/** What answers show of a document number or a Pix key: its last 4 characters, never more than half of it. */
export function masked(value: string): string {
  const shown = Math.min(4, Math.floor(value.length / 2));
  return `••••${shown > 0 ? value.slice(-shown) : ''}`;
}
