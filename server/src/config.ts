import crypto from 'node:crypto';
import path from 'node:path';
import { isPostgresUrl } from './db/database.js';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** ":memory:" for tests; otherwise a file path. Used when `databaseUrl` is null. */
  databaseFile: string;
  /** A PostgreSQL database (postgres://…) instead of the SQLite file. */
  databaseUrl: string | null;
  appDir: string | null;
  /** The built staff console, served at /admin; null to serve none. */
  adminDir: string | null;
  monetizationEnabled: boolean;
  notice: string;
  iceServers: { urls: string | string[]; username?: string; credential?: string }[];
  turnUrls: string[];
  turnSecret: string | null;
  turnTtlSeconds: number;
  sessionDays: number;
  /** How often open sockets have their session checked again. */
  sessionSweepMs: number;
  /** Share of every client charge earned by the performer, 0..1. */
  modelShare: number;
  /** Share taken off the price per minute of calls for a VIP client, 0..1. */
  vipDiscount: number;
  billingMinuteMs: number;
  ringTimeoutMs: number;
  mediaTimeoutMs: number;
  reconnectTimeoutMs: number;
  /** Longest a call may stay paused in all, summed over its pauses; past it the call ends as disconnected. */
  callMaxPauseMs: number;
  /** Longest a call's signalling waits for a participant whose app never says it listens. */
  signalHoldMs: number;
  lowBalanceMinutes: number;
  /** Viewers one live takes at once: each costs the performer's phone one more video encoding. */
  liveMaxViewers: number;
  seedDemo: boolean;
  demoPassword: string;
  /** Groups one user may create. */
  groupsPerUser: number;
  /** Entry password of the demo group with a term; null picks a random word at seeding (it is printed in the term). */
  demoGroupPassword: string | null;
  authRateLimit: number;
  /** Failed logins per account before growing delays (also per address: `authRateLimit`). */
  loginLimit: { freeFailures: number; delayMs: number; maxDelayMs: number };
  /** log2 of scrypt's N for new password hashes; older ones are replaced at the next login. */
  passwordCost: number;
  /** Chat-like events (messages, chat gifts, pairing) one socket may send per window. */
  chatRateLimit: number;
  chatRateWindowMs: number;
  /** Messages (chat, group, live chat) one user may send per window, across all her connections. */
  messageLimit: number;
  messageWindowMs: number;
  /** Reports one user may make against one person per day. */
  reportsPerTargetDay: number;
  uploadMaxBytes: number;
  /** Longest side, in pixels, of a picture that is accepted (and decoded). */
  imageMaxSide: number;
  logLevel: string;
  /** Behind a reverse proxy: take the client address from X-Forwarded-For. */
  trustProxy: boolean;
  /** Origins of other apps allowed to call the API (the Android app runs at https://localhost). */
  corsOrigins: string[];
  /** Zone of the times sent to the app. */
  timeZone: string;
  /** Bounds of a performer's price per minute, in Kuvos. */
  priceMin: number;
  priceMax: number;
  /** The smallest payout a performer may ask for. */
  payoutMinKuvos: number;
  /** Reais paid out per Kuvo, for the estimate a payout shows. */
  payoutBrlPerKuvo: number;
  /**
   * AES-256 key for documents and Pix keys at rest; null when unset, and then
   * the finance area finds or makes one in the data folder at start.
   */
  dataKey: Buffer | null;
}

export class ConfigError extends Error {}

const DEFAULT_DEMO_PASSWORD = 'zavitra123';
/** Lets phones behind home routers learn their public address; no media passes through it. */
const DEFAULT_STUN_URL = 'stun:stun.l.google.com:19302';

function int(env: NodeJS.ProcessEnv, key: string, def: number, min = 0): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return def;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new ConfigError(`${key} precisa ser um inteiro ≥ ${min} (recebido "${raw}")`);
  return n;
}

function bool(env: NodeJS.ProcessEnv, key: string, def: boolean): boolean {
  const raw = env[key];
  if (raw === undefined || raw === '') return def;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new ConfigError(`${key} precisa ser true ou false (recebido "${raw}")`);
}

function decimal(env: NodeJS.ProcessEnv, key: string, def: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return def;
  const n = Number(raw);
  if (!/^\d+(\.\d+)?$/.test(raw.trim()) || !Number.isFinite(n))
    throw new ConfigError(`${key} precisa ser um número ≥ 0 com ponto decimal (recebido "${raw}")`);
  return n;
}

/** A key of exactly 32 bytes, in base64. */
function dataKey(env: NodeJS.ProcessEnv): Buffer | null {
  const raw = env.ZAVITRA_DATA_KEY?.trim();
  if (!raw) return null;
  const key = /^[A-Za-z0-9+/]+={0,2}$/.test(raw) ? Buffer.from(raw, 'base64') : Buffer.alloc(0);
  if (key.length !== 32)
    throw new ConfigError('ZAVITRA_DATA_KEY precisa ser uma chave de 32 bytes em base64 (gere uma com: openssl rand -base64 32)');
  return key;
}

function list(env: NodeJS.ProcessEnv, key: string): string[] {
  return (env[key] ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** A list of ICE URLs whose every entry has one of `schemes` (browsers refuse the whole configuration otherwise). */
function iceUrls(env: NodeJS.ProcessEnv, key: string, schemes: string[]): string[] {
  const urls = list(env, key);
  const bad = urls.find((u) => !schemes.some((s) => u.toLowerCase().startsWith(s)));
  if (bad !== undefined)
    throw new ConfigError(`${key} precisa ser uma lista de URLs ${schemes.join(' ou ')} separadas por vírgula (recebido "${bad}")`);
  return urls;
}

/** STUN: unset takes the public default; empty or "none" hands out none. */
function stunUrls(env: NodeJS.ProcessEnv): string[] {
  const raw = env.ZAVITRA_STUN_URLS;
  if (raw === undefined) return [DEFAULT_STUN_URL];
  if (raw.trim().toLowerCase() === 'none') return [];
  return iceUrls(env, 'ZAVITRA_STUN_URLS', ['stun:', 'stuns:']);
}

/** TURN needs both its URLs and coturn's shared secret: one without the other is a half-done setup. */
function turn(env: NodeJS.ProcessEnv): { turnUrls: string[]; turnSecret: string | null } {
  const turnUrls = iceUrls(env, 'ZAVITRA_TURN_URLS', ['turn:', 'turns:']);
  const turnSecret = env.ZAVITRA_TURN_SECRET || null;
  if (turnUrls.length && !turnSecret) {
    throw new ConfigError('ZAVITRA_TURN_URLS precisa de ZAVITRA_TURN_SECRET (o static-auth-secret do coturn)');
  }
  if (turnSecret && !turnUrls.length) {
    throw new ConfigError('ZAVITRA_TURN_SECRET precisa de ZAVITRA_TURN_URLS (as URLs turn: do servidor)');
  }
  return { turnUrls, turnSecret };
}

/** Reads every setting from the environment; throws ConfigError on a bad value. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  // Relative to the repository by default, whichever folder the server starts from.
  const dataDir = env.ZAVITRA_DATA_DIR ? path.resolve(env.ZAVITRA_DATA_DIR) : path.resolve(import.meta.dirname, '../../data');
  const share = Number(env.ZAVITRA_MODEL_SHARE ?? '0.6');
  if (!(share >= 0 && share <= 1)) throw new ConfigError('ZAVITRA_MODEL_SHARE precisa estar entre 0 e 1');
  const vipDiscount = Number(env.ZAVITRA_VIP_DISCOUNT || '0.1');
  if (!(vipDiscount >= 0 && vipDiscount <= 1)) throw new ConfigError('ZAVITRA_VIP_DISCOUNT precisa estar entre 0 e 1');
  const stun = stunUrls(env);
  const timeZone = env.ZAVITRA_TIME_ZONE || 'America/Sao_Paulo';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
  } catch {
    throw new ConfigError(`ZAVITRA_TIME_ZONE desconhecido: "${timeZone}"`);
  }
  const appDir = env.ZAVITRA_APP_DIR ?? path.resolve(import.meta.dirname, '../../app/dist');
  const adminDir = env.ZAVITRA_ADMIN_DIR ?? path.resolve(import.meta.dirname, '../../admin/dist');
  return {
    port: int(env, 'PORT', 3000),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseFile: env.ZAVITRA_DB_FILE || path.join(dataDir, 'zavitra.db'),
    databaseUrl: databaseUrl(env),
    appDir: appDir === '' ? null : appDir,
    adminDir: adminDir === '' ? null : adminDir,
    monetizationEnabled: bool(env, 'ZAVITRA_MONETIZATION', true),
    notice: env.ZAVITRA_NOTICE ?? '',
    iceServers: stun.length ? [{ urls: stun }] : [],
    ...turn(env),
    turnTtlSeconds: int(env, 'ZAVITRA_TURN_TTL_SECONDS', 3600, 60),
    sessionDays: int(env, 'ZAVITRA_SESSION_DAYS', 30, 1),
    sessionSweepMs: int(env, 'ZAVITRA_SESSION_SWEEP_MS', 60_000, 100),
    modelShare: share,
    vipDiscount,
    billingMinuteMs: int(env, 'ZAVITRA_BILLING_MINUTE_MS', 60_000, 50),
    ringTimeoutMs: int(env, 'ZAVITRA_RING_TIMEOUT_MS', 30_000, 50),
    mediaTimeoutMs: int(env, 'ZAVITRA_MEDIA_TIMEOUT_MS', 30_000, 50),
    reconnectTimeoutMs: int(env, 'ZAVITRA_RECONNECT_TIMEOUT_MS', 30_000, 50),
    callMaxPauseMs: int(env, 'ZAVITRA_CALL_MAX_PAUSE_MS', 120_000, 50),
    signalHoldMs: int(env, 'ZAVITRA_SIGNAL_HOLD_MS', 5000, 0),
    lowBalanceMinutes: int(env, 'ZAVITRA_LOW_BALANCE_MINUTES', 2, 1),
    liveMaxViewers: int(env, 'ZAVITRA_LIVE_MAX_VIEWERS', 8, 1),
    seedDemo: bool(env, 'ZAVITRA_SEED_DEMO', true),
    demoPassword: env.ZAVITRA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    groupsPerUser: int(env, 'ZAVITRA_GROUPS_PER_USER', 3),
    demoGroupPassword: env.ZAVITRA_DEMO_GROUP_PASSWORD?.trim() || null,
    authRateLimit: int(env, 'ZAVITRA_AUTH_RATE_LIMIT', 10, 1),
    loginLimit: {
      freeFailures: int(env, 'ZAVITRA_LOGIN_FREE_FAILURES', 5, 1),
      delayMs: int(env, 'ZAVITRA_LOGIN_DELAY_MS', 30_000, 1),
      maxDelayMs: int(env, 'ZAVITRA_LOGIN_DELAY_MAX_MS', 900_000, 1),
    },
    passwordCost: passwordCost(env),
    chatRateLimit: int(env, 'ZAVITRA_CHAT_RATE_LIMIT', 20, 1),
    chatRateWindowMs: int(env, 'ZAVITRA_CHAT_RATE_WINDOW_MS', 10_000, 100),
    messageLimit: int(env, 'ZAVITRA_MESSAGE_LIMIT', 60, 1),
    messageWindowMs: int(env, 'ZAVITRA_MESSAGE_WINDOW_MS', 60_000, 100),
    reportsPerTargetDay: int(env, 'ZAVITRA_REPORTS_PER_TARGET_DAY', 3, 1),
    uploadMaxBytes: int(env, 'ZAVITRA_UPLOAD_MAX_BYTES', 8 * 1024 * 1024, 1024),
    imageMaxSide: int(env, 'ZAVITRA_IMAGE_MAX_SIDE', 4096, 16),
    logLevel: env.ZAVITRA_LOG_LEVEL || 'info',
    trustProxy: bool(env, 'ZAVITRA_TRUST_PROXY', false),
    timeZone,
    corsOrigins:
      env.ZAVITRA_CORS_ORIGINS === undefined ? ['https://localhost', 'capacitor://localhost'] : list(env, 'ZAVITRA_CORS_ORIGINS'),
    ...prices(env),
    payoutMinKuvos: int(env, 'ZAVITRA_PAYOUT_MIN_KUVOS', 500, 1),
    payoutBrlPerKuvo: decimal(env, 'ZAVITRA_PAYOUT_BRL_PER_KUVO', 0.05),
    dataKey: dataKey(env),
  };
}

function databaseUrl(env: NodeJS.ProcessEnv): string | null {
  const url = env.ZAVITRA_DATABASE_URL?.trim();
  if (!url) return null;
  if (!isPostgresUrl(url)) throw new ConfigError('ZAVITRA_DATABASE_URL precisa ser uma URL postgres://…');
  return url;
}

function passwordCost(env: NodeJS.ProcessEnv): number {
  const n = int(env, 'ZAVITRA_PASSWORD_COST', 17, 10);
  if (n > 20) throw new ConfigError(`ZAVITRA_PASSWORD_COST precisa estar entre 10 e 20 (recebido "${n}")`);
  return n;
}

function prices(env: NodeJS.ProcessEnv): { priceMin: number; priceMax: number } {
  const priceMin = int(env, 'ZAVITRA_PRICE_MIN', 1, 1);
  const priceMax = int(env, 'ZAVITRA_PRICE_MAX', 500, 1);
  if (priceMax < priceMin) throw new ConfigError(`ZAVITRA_PRICE_MAX (${priceMax}) precisa ser ≥ ZAVITRA_PRICE_MIN (${priceMin})`);
  return { priceMin, priceMax };
}

/** Settings for tests: in-memory database, no app, no STUN (tests never leave loopback), short timers where a test asks. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({
      ZAVITRA_APP_DIR: '',
      ZAVITRA_ADMIN_DIR: '',
      ZAVITRA_DB_FILE: ':memory:',
      ZAVITRA_SEED_DEMO: 'false',
      ZAVITRA_STUN_URLS: 'none',
    }),
    logLevel: 'silent',
    authRateLimit: 1000,
    chatRateLimit: 1000,
    messageLimit: 1000,
    // Cheap hashes keep the suite fast; the default work is checked on its own.
    passwordCost: 10,
    // Never a fixed key, not even in tests.
    dataKey: crypto.randomBytes(32),
    ...overrides,
  };
}
