/*
 * Lets the staff work the review queues, mark payouts as paid, ban accounts and create staff
 * accounts from a terminal. main parses the arguments, opens a context on the configured database
 * without listening on any port, hands the command to run and turns the outcome into an exit code.
 * run finds the acting staff member from --as and calls the admin service, printing results as
 * JSON lines. Terminal input and output pass through CliIo, so main can be driven without a real
 * terminal. The database is closed whichever way the command ends.
 */
import { EventEmitter } from 'node:events';
import readline from 'node:readline';
import { Writable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { Server } from 'socket.io';
import type { FastifyBaseLogger } from 'fastify';
import { setPasswordCost } from '../auth/passwords.js';
import { areaMigrations } from '../areas.js';
import { ConfigError, loadConfig } from '../config.js';
import type { AppContext, Bus } from '../context.js';
import { openDatabase } from '../db/database.js';
import { UserError } from '../errors.js';
import { startFinance } from '../finance/service.js';
import { Presence } from '../realtime/presence.js';
import { RealtimeRegistry } from '../realtime/registry.js';
import { setPlatformTimeZone } from '../time.js';
import * as admin from './service.js';

const USAGE = `Uso: npm run admin -- <comando> [opções] --as <e-mail da equipe>

  queues                              quantos itens esperam em cada fila
  list <fila> [--page N]              os itens de uma fila, os mais antigos primeiro
                                      filas: purchases, vip, identities, payouts, posts, reports
  approve <fila> <id>                 aprova (identities: verifica)
  reject <fila> <id> --reason "…"     recusa com o motivo
  paid <id>                           marca um saque aprovado como pago
  report <id> dismiss|warn|ban [--reason "…"]
  ban <e-mail> [--reason "…"]         bane a conta: encerra as sessões dela
  unban <e-mail>
  create-staff --email <e-mail> --nickname <apelido> --role moderator|admin
                                      a senha vem de ZAVITRA_STAFF_PASSWORD ou é pedida no terminal;
                                      sem --as só quando ainda não há nenhum administrador`;

/**
 * Results go to out and complaints to err, so the JSON lines can be piped on their own. env
 * supplies both the configuration and the optional staff password.
 */
export interface CliIo {
  env: NodeJS.ProcessEnv;
  out: (line: string) => void;
  err: (line: string) => void;
  /** Asks for a password without echoing it. */
  readPassword: (prompt: string) => Promise<string>;
}

/**
 * The command was typed wrongly: main prints the message with the usage text and answers 2. A
 * UserError is a refusal of a well-formed command and answers 1.
 */
class UsageError extends Error {}

type Queue = 'purchases' | 'vip' | 'identities' | 'payouts' | 'posts' | 'reports';
/**
 * The run-time copy of the Queue type, which queueOf needs to check typed text; change both
 * together, along with the list in USAGE.
 */
const QUEUES: readonly Queue[] = ['purchases', 'vip', 'identities', 'payouts', 'posts', 'reports'];

function queueOf(raw: string | undefined): Queue {
  if (!raw || !(QUEUES as readonly string[]).includes(raw))
    throw new UsageError(`Fila desconhecida: ${raw ?? '(nenhuma)'}. Use ${QUEUES.join(', ')}.`);
  return raw as Queue;
}

/**
 * An empty value counts as missing, so --reason "" is refused just like no --reason at all.
 */
function need<T>(value: T | undefined, what: string): T {
  if (value === undefined || value === '') throw new UsageError(`Falta ${what}.`);
  return value;
}

const noop = () => {};
// The command line answers on its own lines; the services' log lines belong to the server.
const log = {
  level: 'silent',
  fatal: noop,
  error: noop,
  warn: noop,
  info: noop,
  debug: noop,
  trace: noop,
  silent: noop,
  // Child loggers are this same silent object, at any depth.
  child: () => log,
} as unknown as FastifyBaseLogger;

/** What the services need from the platform, without listening: sockets live in the running server, whose sweep closes those of a banned user. */
async function openContext(env: NodeJS.ProcessEnv): Promise<AppContext> {
  // Demo seeding is forced off, whatever the environment says.
  const config = { ...loadConfig(env), seedDemo: false };
  // These two settings are handed to their modules instead of being read from ctx, so they are set
  // before any command runs.
  setPlatformTimeZone(config.timeZone);
  setPasswordCost(config.passwordCost);
  // A database URL, when configured, wins over the database file.
  const { db } = await openDatabase(config.databaseUrl ?? config.databaseFile, areaMigrations());
  const presence = new Presence(db);
  await presence.load();
  // Attached to no HTTP server and no port: it only fills the place that the context type
  // requires.
  const io = new Server();
  const ctx: AppContext = {
    config,
    db,
    io,
    realtime: new RealtimeRegistry(log, { chat: { max: config.chatRateLimit, windowMs: config.chatRateWindowMs } }),
    presence,
    bus: new EventEmitter() as Bus,
    log,
    // No user is connected to this process, so messages to users are dropped.
    toUser: () => {},
  };
  try {
    await startFinance(ctx);
  } catch (err) {
    // main has no context to close yet when this fails, so the connection is closed here before
    // the error goes on.
    await db.destroy();
    throw err;
  }
  return ctx;
}

/**
 * Only the page size survives in list: --page 3 becomes page 3 of 50 items.
 */
const FIRST_PAGE = { page: 1, pageSize: 50 };

/**
 * The posts and reports queues take no actor, but run has already looked one up before calling
 * this.
 */
async function list(ctx: AppContext, actor: admin.Staff, queue: Queue, page: admin.Page) {
  switch (queue) {
    case 'purchases':
      return admin.purchaseQueue(ctx, actor, page);
    case 'vip':
      return admin.vipQueue(ctx, actor, page);
    case 'identities':
      return admin.identityQueue(ctx, actor, page);
    case 'payouts':
      return admin.payoutQueue(ctx, actor, page);
    case 'posts':
      return admin.postQueue(ctx, page);
    case 'reports':
      return admin.reportQueue(ctx, page);
  }
}

async function approve(ctx: AppContext, actor: admin.Staff, queue: Queue, id: string): Promise<unknown> {
  switch (queue) {
    case 'purchases':
      return admin.approvePurchase(ctx, actor, id);
    case 'vip':
      return admin.approveVipRequest(ctx, actor, id);
    case 'identities':
      return admin.verifyIdentity(ctx, actor, id);
    case 'payouts':
      return admin.approvePayout(ctx, actor, id);
    case 'posts':
      return admin.approvePost(ctx, actor, id);
    case 'reports':
      // A report has three possible outcomes, so a plain approval is refused and the user is
      // pointed to the report command.
      throw new UsageError('Denúncias se decidem com: report <id> dismiss|warn|ban.');
  }
}

async function reject(ctx: AppContext, actor: admin.Staff, queue: Queue, id: string, reason: string): Promise<unknown> {
  switch (queue) {
    case 'purchases':
      return admin.rejectPurchase(ctx, actor, id, reason);
    case 'vip':
      return admin.rejectVipRequest(ctx, actor, id, reason);
    case 'identities':
      return admin.rejectIdentity(ctx, actor, id, reason);
    case 'payouts':
      return admin.rejectPayout(ctx, actor, id, reason);
    case 'posts':
      return admin.rejectPost(ctx, actor, id, reason);
    case 'reports':
      // Rejecting a report means dismissing it, with the reason passed along.
      return admin.decideReport(ctx, actor, id, 'dismiss', reason);
  }
}

async function userIdByEmail(ctx: AppContext, email: string): Promise<string> {
  // The typed address is trimmed and lowercased before an exact match, so this finds only accounts
  // stored in lowercase.
  const u = await ctx.db.selectFrom('users').select('id').where('email', '=', email.trim().toLowerCase()).executeTakeFirst();
  if (!u) throw new UserError(`Nenhuma conta com o e-mail ${email}.`, 404);
  return u.id;
}

async function run(ctx: AppContext, io: CliIo, command: string, args: string[], opts: Record<string, string | undefined>): Promise<void> {
  // A function rather than a value, because create-staff may run without an actor. Arguments are
  // evaluated from left to right, so approve and reject look up the staff member before they check
  // the queue and id.
  const actor = async () => admin.staffByEmail(ctx.db, need(opts.as, '--as <e-mail da equipe>'));
  const print = (v: unknown) => io.out(JSON.stringify(v));
  switch (command) {
    case 'queues':
      // Called only for its check: without --as the counts are not shown.
      await actor();
      return print(await admin.queueCounts(ctx));
    case 'list': {
      const page = opts.page ? Number(opts.page) : 1;
      // Refuses 0, 2.5 and words, which Number turns into NaN.
      if (!Number.isInteger(page) || page < 1) throw new UsageError('Página inválida.');
      const result = await list(ctx, await actor(), queueOf(args[0]), { ...FIRST_PAGE, page });
      for (const item of result.items) print(item);
      return io.out(`${result.total} na fila (página ${result.page} de ${result.totalPages})`);
    }
    case 'approve':
      return print(await approve(ctx, await actor(), queueOf(args[0]), need(args[1], 'o id')));
    case 'reject':
      // The reason is compulsory here, while report and ban pass it on even when it is absent.
      return print(await reject(ctx, await actor(), queueOf(args[0]), need(args[1], 'o id'), need(opts.reason, '--reason "motivo"')));
    case 'paid':
      return print(await admin.markPayoutPaid(ctx, await actor(), need(args[0], 'o id do saque')));
    case 'report': {
      const decision = args[1];
      // Checked before any lookup, and it also narrows the text to the three decisions that the
      // service call accepts.
      if (decision !== 'dismiss' && decision !== 'warn' && decision !== 'ban')
        throw new UsageError('Decisão inválida: dismiss, warn ou ban.');
      return print(await admin.decideReport(ctx, await actor(), need(args[0], 'o id da denúncia'), decision, opts.reason));
    }
    case 'ban':
    case 'unban': {
      const who = await actor();
      const id = await userIdByEmail(ctx, need(args[0], 'o e-mail da conta'));
      return print(await admin.setBanned(ctx, who, id, command === 'ban', opts.reason));
    }
    case 'create-staff': {
      const role = opts.role;
      if (role !== 'moderator' && role !== 'admin') throw new UsageError('Escolha --role moderator ou --role admin.');
      const email = need(opts.email, '--email');
      const nickname = need(opts.nickname, '--nickname');
      // Banned admins do not count, so while no unbanned admin exists the command works without
      // --as. If --as is given anyway, it is still looked up.
      const anyAdmin = await ctx.db
        .selectFrom('users')
        .select('id')
        .where('role', '=', 'admin')
        .where('is_banned', '=', 0)
        .executeTakeFirst();
      // The first admin is made on the server's own machine; after that an admin vouches for each new one.
      const by = anyAdmin || opts.as ? await actor() : null;
      // There is no password option, which keeps it out of the shell history and the process list.
      // Only an unset variable leads to the prompt.
      const password = io.env.ZAVITRA_STAFF_PASSWORD ?? (await io.readPassword('Senha da nova conta: '));
      return print(await admin.createStaff(ctx, by, { email, nickname, password, role }));
    }
    default:
      throw new UsageError(command ? `Comando desconhecido: ${command}.` : 'Diga o comando.');
  }
}

/** Runs one command; answers the exit code (0 done, 1 refused, 2 misused). */
export async function main(argv: string[], io: CliIo): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      strict: true,
      options: {
        as: { type: 'string' },
        reason: { type: 'string' },
        page: { type: 'string' },
        email: { type: 'string' },
        nickname: { type: 'string' },
        role: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (err) {
    // Never repeat the arguments: a password typed where it does not belong stays out of the terminal's log.
    io.err((err as { code?: string }).code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION' ? 'Opção desconhecida.' : 'Argumentos inválidos.');
    io.err(USAGE);
    return 2;
  }
  const [command, ...args] = parsed.positionals;
  // Answered before the context is opened, so help needs neither a valid configuration nor a
  // database.
  if (parsed.values.help || !command) {
    io.out(USAGE);
    // Asking for help is a success, but a bare call is a misuse: "list --help" gives 0 and no
    // arguments at all gives 2.
    return command || parsed.values.help ? 0 : 2;
  }
  let ctx: AppContext;
  try {
    ctx = await openContext(io.env);
  } catch (err) {
    // A bad configuration is told in one line; any other failure to open goes up to the caller.
    if (err instanceof ConfigError) {
      io.err(`Configuração inválida: ${err.message}`);
      return 1;
    }
    throw err;
  }
  try {
    await run(ctx, io, command, args, parsed.values as Record<string, string | undefined>);
    return 0;
  } catch (err) {
    if (err instanceof UsageError) {
      io.err(err.message);
      io.err(USAGE);
      return 2;
    }
    if (err instanceof UserError) {
      io.err(err.message);
      return 1;
    }
    // Neither a misuse nor a refusal, so it is not turned into an exit code.
    throw err;
  } finally {
    // Also runs after the returns and the rethrow above.
    await ctx.db.destroy();
  }
}

/** Reads a password from the terminal without showing it; from a pipe, the first line. */
function readPassword(prompt: string): Promise<string> {
  let muted = false;
  // Writes the prompt to stderr, so stdout carries only the command's own lines.
  const output = new Writable({
    write(chunk: Buffer, _enc, done) {
      if (!muted) process.stderr.write(chunk);
      done();
    },
  });
  // In terminal mode readline echoes the keys itself through output, which is what lets the muting
  // hide them. Piped input has no echo to hide.
  const rl = readline.createInterface({ input: process.stdin, output, terminal: !!process.stdin.isTTY });
  return new Promise((resolve) => {
    rl.question(prompt, (answer) => {
      rl.close();
      // The line break of the Enter key was muted too, so it is written here.
      if (process.stdin.isTTY) process.stderr.write('\n');
      resolve(answer);
    });
    // Set only after question() has written the prompt; earlier, the prompt itself would be
    // swallowed.
    muted = true;
  });
}

// True only when this module is the script being run, so importing main starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const code = await main(process.argv.slice(2), {
    env: process.env,
    out: (l) => console.log(l),
    err: (l) => console.error(l),
    readPassword,
  });
  // Exits explicitly, so a handle still open cannot keep the finished command running.
  process.exit(code);
}
