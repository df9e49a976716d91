import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ConfigError, type Config } from '../config.js';

const VERSION = 'v1';
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** A sealed value that would not open: another key, or bytes changed since. */
export class SealError extends Error {
  constructor() {
    super('valor cifrado não abre com esta chave');
    this.name = 'SealError';
  }
}

/**
 * Encrypts short texts for storage with AES-256-GCM. Each value gets a fresh
 * IV, and its purpose ("kyc.document_number") is bound in as associated data,
 * so a value copied into another column does not open there.
 */
export class Sealer {
  readonly #key: Buffer;

  constructor(key: Buffer) {
    if (key.length !== 32) throw new Error('a chave de dados precisa de 32 bytes');
    this.#key = Buffer.from(key);
  }

  seal(plain: string, purpose: string): string {
    const iv = crypto.randomBytes(IV_BYTES);
    const cipher = crypto.createCipheriv('aes-256-gcm', this.#key, iv);
    cipher.setAAD(Buffer.from(purpose, 'utf8'));
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return `${VERSION}:${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')}`;
  }

  open(sealed: string, purpose: string): string {
    const [version, data] = sealed.split(':');
    const raw = version === VERSION && data ? Buffer.from(data, 'base64') : Buffer.alloc(0);
    if (raw.length < IV_BYTES + TAG_BYTES) throw new SealError();
    const decipher = crypto.createDecipheriv('aes-256-gcm', this.#key, raw.subarray(0, IV_BYTES));
    decipher.setAAD(Buffer.from(purpose, 'utf8'));
    decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    try {
      return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    } catch {
      throw new SealError();
    }
  }
}

/** Where a demo server keeps the key it made for itself. */
export const keyFileOf = (config: Pick<Config, 'dataDir'>) => path.join(config.dataDir, 'data.key');

function readKeyFile(file: string): Buffer | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  const key = Buffer.from(text, 'base64');
  if (key.length !== 32) throw new ConfigError(`${file} não contém uma chave de 32 bytes em base64`);
  return key;
}

/**
 * The key for data at rest: the setting, else the key file in the data
 * folder. A demo server without either makes one and keeps it there (mode
 * 0600), so a restart still opens what it stored. Anywhere else a missing key
 * stops the start: there is no built-in key. `hasSealedData` refuses to make
 * a new key over rows that an older, lost one sealed.
 */
export function dataKeyFor(config: Pick<Config, 'dataKey' | 'dataDir' | 'seedDemo'>, hasSealedData: boolean): Buffer {
  if (config.dataKey) return config.dataKey;
  const file = keyFileOf(config);
  const existing = readKeyFile(file);
  if (existing) return existing;
  if (!config.seedDemo) {
    throw new ConfigError(
      'ZAVITRA_DATA_KEY ausente: defina uma chave de 32 bytes em base64 (gere com: openssl rand -base64 32). Ela cifra documentos e chaves Pix; sem ela o servidor não inicia.',
    );
  }
  if (hasSealedData)
    throw new ConfigError(
      `a chave de dados sumiu (${file}) mas há documentos e chaves Pix cifrados com ela: restaure o arquivo ou defina ZAVITRA_DATA_KEY`,
    );
  fs.mkdirSync(config.dataDir, { recursive: true });
  const key = crypto.randomBytes(32);
  try {
    fs.writeFileSync(file, `${key.toString('base64')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (err) {
    // Another server on the same folder wrote it first: use that one.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return readKeyFile(file)!;
    throw err;
  }
  return key;
}
