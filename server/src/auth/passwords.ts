import crypto from 'node:crypto';

const KEYLEN = 32;
const R = 8;
const P = 1;
/** log2 of scrypt's N for new hashes; the settings lower it only for tests. */
export const DEFAULT_PASSWORD_COST = 17;
const MAX_COST = 20;
let cost = DEFAULT_PASSWORD_COST;
/** A hash of a random password at the current cost, checked when the account does not exist. */
let decoy: { cost: number; hash: Promise<string> } | null = null;

/** Sets the work of new hashes (log2 of N), from the settings at start. */
export function setPasswordCost(log2N: number): void {
  if (!Number.isInteger(log2N) || log2N < 1 || log2N > MAX_COST) throw new Error(`custo de senha fora da faixa: ${log2N}`);
  cost = log2N;
  decoy = null;
}

// scrypt needs 128·N·r bytes; Node refuses past 32 MiB unless told.
const derive = (pw: string, salt: Buffer, len: number, N: number, r: number, p: number) =>
  new Promise<Buffer>((resolve, reject) =>
    crypto.scrypt(pw, salt, len, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
  );

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string, log2N = cost): Promise<string> {
  const N = 2 ** log2N;
  const salt = crypto.randomBytes(16);
  const hash = await derive(password, salt, KEYLEN, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

interface Parsed {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  hash: Buffer;
}

function parse(stored: string): Parsed | null {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  const [N, rr, pp] = [Number(n), Number(r), Number(p)];
  const powerOfTwo = Number.isInteger(N) && N > 1 && N <= 2 ** MAX_COST && (N & (N - 1)) === 0;
  if (kind !== 'scrypt' || !salt || !hash || !powerOfTwo || !(rr >= 1 && rr <= 32) || !(pp >= 1 && pp <= 16)) return null;
  return { N, r: rr, p: pp, salt: Buffer.from(salt, 'base64url'), hash: Buffer.from(hash, 'base64url') };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const h = parse(stored);
  if (!h || h.hash.length === 0) return false;
  const actual = await derive(password, h.salt, h.hash.length, h.N, h.r, h.p);
  return crypto.timingSafeEqual(actual, h.hash);
}

/** Whether a stored hash was made with other parameters than new ones get (it is replaced at the next login). */
export function needsRehash(stored: string): boolean {
  const h = parse(stored);
  return !h || h.N !== 2 ** cost || h.r !== R || h.p !== P || h.hash.length !== KEYLEN;
}

/** Spends the work of checking a password against a current hash, for a login whose account does not exist. */
export async function verifyNothing(password: string): Promise<false> {
  if (decoy?.cost !== cost) decoy = { cost, hash: hashPassword(crypto.randomBytes(16).toString('hex')) };
  await verifyPassword(password, await decoy.hash);
  return false;
}
