import path from 'node:path';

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
  /** Proxies whose X-Forwarded-For is believed: false, true (any) or a list of addresses, CIDRs or "loopback". */
  trustProxy: boolean | string;
  /** Lifetime of a sign-in token. */
  tokenDays: number;
  /** Lifetime of the link in a verification e-mail. */
  verifyLinkHours: number;
  /** Lifetime of the link in a password-reset e-mail. */
  resetLinkMinutes: number;
}

export class ConfigError extends Error {}

const DEV_API_KEY = 'k7Qw2NvX9pLr4TzB8mHc3YdF6sJa1UeG';

function bool(name: string, v: string | undefined, dflt: boolean): boolean {
  if (v === undefined || v === '') return dflt;
  if (/^(1|true|yes|y|on)$/i.test(v)) return true;
  if (/^(0|false|no|n|off)$/i.test(v)) return false;
  throw new ConfigError(`${name} must be true or false, got "${v}"`);
}

function int(name: string, v: string | undefined, dflt: number, min: number, max: number): number {
  if (v === undefined || v === '') return dflt;
  if (!/^\d+$/.test(v)) throw new ConfigError(`${name} must be a whole number, got "${v}"`);
  const n = Number(v);
  if (n < min || n > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${n}`);
  return n;
}

function url(name: string, v: string | undefined): string | null {
  if (v === undefined || v.trim() === '') return null;
  try {
    new URL(v);
  } catch {
    throw new ConfigError(`${name} is not a valid address`);
  }
  return v.trim();
}

function json<T>(name: string, v: string | undefined, dflt: T): T {
  if (v === undefined || v.trim() === '') return dflt;
  try {
    return JSON.parse(v) as T;
  } catch {
    throw new ConfigError(`${name} must be JSON text`);
  }
}

function trust(v: string | undefined): boolean | string {
  const t = v?.trim() ?? '';
  if (t === '') return 'loopback';
  if (/^(1|true|yes|y|on)$/i.test(t)) return true;
  if (/^(0|false|no|n|off)$/i.test(t)) return false;
  if (!/^[0-9A-Za-z.:/, ]+$/.test(t)) throw new ConfigError(`TRUST_PROXY must be true, false or a list of addresses, got "${t}"`);
  return t;
}

/** Reads and checks the settings; throws ConfigError naming the first bad one. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = int('PORT', env.PORT, 8080, 0, 65535);
  const host = env.HOST?.trim() || '0.0.0.0';
  const dataDir = path.resolve(env.DATA_DIR?.trim() || './data');
  const databaseUrl = url('DATABASE_URL', env.DATABASE_URL);
  if (databaseUrl && !/^postgres(ql)?:/i.test(databaseUrl)) throw new ConfigError('DATABASE_URL must be a postgres:// address');
  const listenHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  let publicUrl = url('PUBLIC_URL', env.PUBLIC_URL) ?? `http://${listenHost}:${port}/`;
  if (!publicUrl.endsWith('/')) publicUrl += '/';
  const servApiKey = env.SERV_API_KEY?.trim() || DEV_API_KEY;
  if (!/^[A-Za-z0-9]{16,128}$/.test(servApiKey)) throw new ConfigError('SERV_API_KEY must be 16 to 128 letters and digits');
  const smtpUrl = url('SMTP_URL', env.SMTP_URL);
  if (smtpUrl && !/^smtps?:\/\//i.test(smtpUrl)) throw new ConfigError('SMTP_URL must be an smtp:// or smtps:// address');
  const mailFrom = env.MAIL_FROM?.trim() || 'Tesmora <no-reply@tesmora.local>';
  const aiBaseUrl = url('AI_BASE_URL', env.AI_BASE_URL);
  const otherApps = json('OTHER_APPS', env.OTHER_APPS, [] as Config['otherApps']);
  if (!Array.isArray(otherApps)) throw new ConfigError('OTHER_APPS must be a JSON list');
  const reviewVersions = json('REVIEW_VERSIONS', env.REVIEW_VERSIONS, {} as Record<string, boolean>);
  const appDirEnv = env.APP_DIR?.trim();
  return {
    port,
    host,
    dataDir,
    databaseUrl,
    publicUrl,
    servApiKey,
    smtpUrl,
    mailFrom,
    aiGateKey: env.AI_GATE_KEY?.trim() || null,
    aiBaseUrl,
    aiApiKey: env.AI_API_KEY?.trim() || null,
    aiModel: env.AI_MODEL?.trim() || 'gpt-4o-mini',
    corsOrigins: (env.CORS_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean),
    appDir: appDirEnv === '' || appDirEnv === undefined ? path.resolve(import.meta.dirname, '../../app/dist/www') : path.resolve(appDirEnv),
    reviewVersions,
    isReviewDefault: bool('IS_REVIEW', env.IS_REVIEW, false),
    otherApps,
    contactWa: env.CONTACT_WA?.trim() ?? '',
    contactEmail: env.CONTACT_EMAIL?.trim() ?? '',
    bodyLimit: int('BODY_LIMIT', env.BODY_LIMIT, 15 * 1024 * 1024, 1024, 200 * 1024 * 1024),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    rateLimits: bool('RATE_LIMITS', env.RATE_LIMITS, true),
    trustProxy: trust(env.TRUST_PROXY),
    tokenDays: int('TOKEN_DAYS', env.TOKEN_DAYS, 90, 1, 3650),
    verifyLinkHours: int('VERIFY_LINK_HOURS', env.VERIFY_LINK_HOURS, 7 * 24, 1, 90 * 24),
    resetLinkMinutes: int('RESET_LINK_MINUTES', env.RESET_LINK_MINUTES, 60, 5, 24 * 60),
  };
}
