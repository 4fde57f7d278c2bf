import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Ajv, type ErrorObject } from 'ajv';
import { Type, type Static, type TSchema } from 'typebox';
import { SERVICE_DIR } from './paths.ts';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | null;
  /** Base of links in e-mails and certificates; ends in "/". */
  publicUrl: string;
  servApiKey: string;
  smtpUrl: string | null;
  mailFrom: string;
  aiGateKey: string | null;
  aiBaseUrl: string | null;
  aiApiKey: string | null;
  aiModel: string;
  /** Origins allowed by CORS besides the app's own device origins. */
  corsOrigins: string[];
  /** Folder of the built app that `/` serves; null serves no app. */
  appDir: string | null;
  /** Review mode per app version: "2.0.4" -> true. Versions not listed use `isReviewDefault`. */
  reviewVersions: Record<string, boolean>;
  isReviewDefault: boolean;
  /** App data sent by "get_is_in_rev". */
  otherApps: { title: string; url: string; img_url: string }[];
  contactWa: string;
  contactEmail: string;
  bodyLimit: number;
  logLevel: string;
  /** Turns rate limits off; only for test runs that hammer one address on purpose. */
  rateLimits: boolean;
  /** Proxies whose X-Forwarded-For is believed: none (false), or a list of addresses, CIDRs or "loopback". */
  trustProxy: false | string;
  /** Longest a request may take to arrive whole, headers and body, in milliseconds. */
  requestTimeoutMs: number;
  /** Longest the headers of a request may take to arrive, in milliseconds. */
  headersTimeoutMs: number;
  /** How long an idle kept-alive connection stays open, in milliseconds. */
  keepAliveMs: number;
  /** Open connections allowed from one client address (trusted proxies are not counted). */
  maxClientConnections: number;
  /** Service processes sharing the port; 1 runs the service in the starting process itself. */
  workers: number;
  /** Every this many seconds each process logs where its time went (0: never). */
  loadReportSeconds: number;
  /** Lifetime of a sign-in token. */
  tokenDays: number;
  /** Lifetime of the link in a verification e-mail. */
  verifyLinkHours: number;
  /** Lifetime of the link in a password-reset e-mail. */
  resetLinkMinutes: number;
}

export class ConfigError extends Error {}

/** More processes than this only add memory and database connections. */
const MAX_WORKERS = 64;
/** Processes started by default on SQLite. */
const SQLITE_WORKERS = 4;

/**
 * One process per core by default: each runs its own event loop. SQLite has one writer, and past
 * a few processes they only queue for it, so it gets a few. A PostgreSQL on this very machine
 * needs cores of its own for the work the processes give it: with a third of the cores the
 * service recorded about half as many answers again as with all of them.
 */
function defaultWorkers(databaseUrl: string | undefined): number {
  const cores = os.availableParallelism();
  if (!databaseUrl) return Math.min(cores, SQLITE_WORKERS);
  if (!onThisMachine(databaseUrl)) return Math.min(cores, MAX_WORKERS);
  return Math.min(cores, MAX_WORKERS, Math.max(2, Math.round(cores / 3)));
}

/** Whether a PostgreSQL URL names this machine: a loopback address, or a local socket (no host). */
function onThisMachine(databaseUrl: string): boolean {
  let host: string;
  try {
    const url = new URL(databaseUrl);
    host = url.hostname || url.searchParams.get('host') || '';
  } catch {
    return false;
  }
  return host === '' || host.startsWith('/') || host === 'localhost' || host === '[::1]' || /^127\./.test(host);
}

const DEV_API_KEY = 'k7Qw2NvX9pLr4TzB8mHc3YdF6sJa1UeG';

// The words for yes and no, compared in lower case.
const YES = ['1', 'true', 'yes', 'y', 'on'];
const NO = ['0', 'false', 'no', 'n', 'off'];

/** A whole number within bounds. */
const Whole = (min: number, max: number, dflt: number) => Type.Integer({ minimum: min, maximum: max, default: dflt });
const BOOL = `^(${[...YES, ...NO].join('|')})$`;
const Bool = (dflt: boolean) => Type.String({ pattern: BOOL, default: String(dflt), description: 'must be true or false' });
/** An address; `description` says what else it must be. */
const Url = (opts: { pattern?: string; description?: string } = {}) => Type.Optional(Type.String({ format: 'url', ...opts }));
const Text = (dflt: string) => Type.String({ default: dflt });
const Json = Type.Optional(Type.String({ format: 'json' }));

/**
 * Every setting, by its variable. Values arrive as texts; blank ones count as unset, so their
 * defaults apply. A setting whose text does not fit is named in the start-up error.
 */
export const Settings = Type.Object({
  PORT: Whole(0, 65535, 8080),
  HOST: Text('0.0.0.0'),
  DATA_DIR: Text('./data'),
  DATABASE_URL: Url({ pattern: '^[Pp][Oo][Ss][Tt][Gg][Rr][Ee][Ss]([Qq][Ll])?:', description: 'must be a postgres:// address' }),
  PUBLIC_URL: Url(),
  SERV_API_KEY: Type.String({ pattern: '^[A-Za-z0-9]{16,128}$', default: DEV_API_KEY, description: 'must be 16 to 128 letters and digits' }),
  SMTP_URL: Url({ pattern: '^[Ss][Mm][Tt][Pp][Ss]?://', description: 'must be an smtp:// or smtps:// address' }),
  MAIL_FROM: Text('Tesmora <no-reply@tesmora.local>'),
  AI_GATE_KEY: Type.Optional(Type.String()),
  AI_BASE_URL: Url(),
  AI_API_KEY: Type.Optional(Type.String()),
  AI_MODEL: Text('gpt-4o-mini'),
  CORS_ORIGINS: Text(''),
  APP_DIR: Type.Optional(Type.String()),
  REVIEW_VERSIONS: Json,
  IS_REVIEW: Bool(false),
  OTHER_APPS: Json,
  CONTACT_WA: Text(''),
  CONTACT_EMAIL: Text(''),
  BODY_LIMIT: Whole(1024, 200 * 1024 * 1024, 15 * 1024 * 1024),
  LOG_LEVEL: Text('info'),
  RATE_LIMITS: Bool(true),
  TRUST_PROXY: Type.String({ pattern: '^[0-9A-Za-z.:/, ]+$', default: 'false', description: 'must be false or a list of the proxy\'s addresses' }),
  REQUEST_TIMEOUT_SECONDS: Whole(1, 3600, 120),
  HEADERS_TIMEOUT_SECONDS: Whole(1, 600, 15),
  KEEP_ALIVE_SECONDS: Whole(1, 600, 72),
  MAX_CLIENT_CONNECTIONS: Whole(1, 100_000, 256),
  WORKERS: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_WORKERS })),
  LOAD_REPORT_SECONDS: Whole(0, 3600, 0),
  TOKEN_DAYS: Whole(1, 3650, 90),
  VERIFY_LINK_HOURS: Whole(1, 90 * 24, 7 * 24),
  RESET_LINK_MINUTES: Whole(5, 24 * 60, 60),
});
type Settings = Static<typeof Settings>;

// The schema above is checked against JSON Schema's own by the tests: checking it again at every
// start would cost more than reading all the settings.
const ajv = new Ajv({ coerceTypes: true, useDefaults: true, allowUnionTypes: true, validateSchema: false });
ajv.addFormat('url', (s: string) => URL.canParse(s));
ajv.addFormat('json', (s: string) => {
  try {
    JSON.parse(s);
    return true;
  } catch {
    return false;
  }
});
const check = ajv.compile<Settings>(Settings);

type SettingSchema = TSchema & { minimum?: number; maximum?: number; pattern?: string; description?: string };
const schemaOf = (name: string) => (Settings.properties as Record<string, SettingSchema>)[name];

// Addresses and keys may hold secrets, so only these settings repeat the value they were given.
const SHOWN = new Set(['IS_REVIEW', 'RATE_LIMITS', 'TRUST_PROXY']);

/** The start-up error for the first setting that does not fit, in words that name it. */
function problem(e: ErrorObject, given: Record<string, string>): string {
  const name = e.instancePath.slice(1);
  const raw = given[name];
  const schema = schemaOf(name);
  if (e.keyword === 'type') return `${name} must be a whole number, got "${raw}"`;
  if (e.keyword === 'minimum' || e.keyword === 'maximum') return `${name} must be between ${schema.minimum} and ${schema.maximum}, got ${raw}`;
  if (e.keyword === 'format' && e.params.format === 'json') return `${name} must be JSON text`;
  if (e.keyword === 'format') return `${name} is not a valid address`;
  return `${name} ${schema.description ?? 'is not valid'}${SHOWN.has(name) ? `, got "${raw}"` : ''}`;
}

const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

/** An address, optionally with a prefix length that fits its family. */
function isAddressOrRange(entry: string): boolean {
  const [addr, bits, ...rest] = entry.split('/');
  const family = net.isIP(addr);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * The proxies whose forwarding headers are believed. Each must be named: believing any sender
 * would let every client claim another address and step around the per-address limits.
 */
function proxies(value: string): false | string {
  const v = value.toLowerCase();
  if (NO.includes(v)) return false;
  if (YES.includes(v)) throw new ConfigError('TRUST_PROXY must name the proxy\'s addresses; trusting every sender lets any client pose as another');
  const entries = v.split(',').map((e) => e.trim()).filter(Boolean);
  const bad = entries.find((e) => !PROXY_RANGES.includes(e) && !isAddressOrRange(e));
  if (bad !== undefined || entries.length === 0) throw new ConfigError(`TRUST_PROXY must be false or a list of the proxy's addresses, got "${bad ?? value}"`);
  return entries.join(',');
}

/** Reads and checks the settings; throws ConfigError naming the first bad one. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const given: Record<string, string> = {};
  for (const name of Object.keys(Settings.properties)) {
    const v = env[name]?.trim();
    if (v) given[name] = schemaOf(name).pattern === BOOL ? v.toLowerCase() : v;
  }
  const s: Record<string, unknown> = { ...given };
  if (!check(s)) throw new ConfigError(problem(check.errors![0], given));
  const set = s as Settings;

  const otherApps = set.OTHER_APPS === undefined ? [] : JSON.parse(set.OTHER_APPS);
  if (!Array.isArray(otherApps)) throw new ConfigError('OTHER_APPS must be a JSON list');
  const listenHost = set.HOST === '0.0.0.0' || set.HOST === '::' ? 'localhost' : set.HOST;
  let publicUrl = set.PUBLIC_URL ?? `http://${listenHost}:${set.PORT}/`;
  if (!publicUrl.endsWith('/')) publicUrl += '/';
  const trustProxy = proxies(set.TRUST_PROXY);
  return {
    port: set.PORT,
    host: set.HOST,
    dataDir: path.resolve(set.DATA_DIR),
    databaseUrl: set.DATABASE_URL ?? null,
    publicUrl,
    servApiKey: set.SERV_API_KEY,
    smtpUrl: set.SMTP_URL ?? null,
    mailFrom: set.MAIL_FROM,
    aiGateKey: set.AI_GATE_KEY ?? null,
    aiBaseUrl: set.AI_BASE_URL ?? null,
    aiApiKey: set.AI_API_KEY ?? null,
    aiModel: set.AI_MODEL,
    corsOrigins: set.CORS_ORIGINS.split(',').map((o) => o.trim()).filter(Boolean),
    appDir: set.APP_DIR === undefined ? path.resolve(SERVICE_DIR, '../app/dist/www') : path.resolve(set.APP_DIR),
    reviewVersions: set.REVIEW_VERSIONS === undefined ? {} : JSON.parse(set.REVIEW_VERSIONS),
    isReviewDefault: YES.includes(set.IS_REVIEW),
    otherApps,
    contactWa: set.CONTACT_WA,
    contactEmail: set.CONTACT_EMAIL,
    bodyLimit: set.BODY_LIMIT,
    logLevel: set.LOG_LEVEL,
    rateLimits: YES.includes(set.RATE_LIMITS),
    trustProxy,
    requestTimeoutMs: set.REQUEST_TIMEOUT_SECONDS * 1000,
    // Headers come first, so they can never be given longer than the whole request.
    headersTimeoutMs: Math.min(set.HEADERS_TIMEOUT_SECONDS, set.REQUEST_TIMEOUT_SECONDS) * 1000,
    keepAliveMs: set.KEEP_ALIVE_SECONDS * 1000,
    maxClientConnections: set.MAX_CLIENT_CONNECTIONS,
    workers: set.WORKERS ?? defaultWorkers(set.DATABASE_URL),
    loadReportSeconds: set.LOAD_REPORT_SECONDS,
    tokenDays: set.TOKEN_DAYS,
    verifyLinkHours: set.VERIFY_LINK_HOURS,
    resetLinkMinutes: set.RESET_LINK_MINUTES,
  };
}

/** Connections to PostgreSQL that the workers of one machine hold together, at most. */
const PG_CONNECTIONS = 60;

/** The connections of one worker's pool: PostgreSQL's connections (100 by default) are shared by all workers. */
export function pgPoolSize(workers: number): number {
  return Math.max(3, Math.min(10, Math.floor(PG_CONNECTIONS / workers)));
}
