import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Transporter } from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.ts';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
  /** The one link the message is about; printed when there is no SMTP server, so a fresh machine works. */
  link: string;
}

interface Sender {
  transport: Transporter;
  outbox: string | null;
}

const senders = new WeakMap<Config, Promise<Sender>>();

function smtpOptions(smtpUrl: string) {
  const u = new URL(smtpUrl);
  return {
    host: u.hostname,
    port: u.port ? Number(u.port) : undefined,
    secure: u.protocol === 'smtps:',
    auth: u.username ? { user: decodeURIComponent(u.username), pass: decodeURIComponent(u.password) } : undefined,
    // A request waits for its mail, so a dead server must fail fast rather than hold it for minutes.
    connectionTimeout: 15_000,
    greetingTimeout: 15_000,
    socketTimeout: 30_000,
  };
}

/** The mail package loads with the first message sent, not at start: most requests never send one. */
async function makeSender(config: Config): Promise<Sender> {
  const { default: nodemailer } = await import('nodemailer');
  return config.smtpUrl
    ? { transport: nodemailer.createTransport(smtpOptions(config.smtpUrl)), outbox: null }
    : { transport: nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' }), outbox: path.join(config.dataDir, 'outbox') };
}

function senderFor(config: Config): Promise<Sender> {
  let s = senders.get(config);
  if (!s) {
    s = makeSender(config);
    // A failed load is not kept: the next message tries again.
    s.catch(() => senders.delete(config));
    senders.set(config, s);
  }
  return s;
}

/** Folder where messages land when no SMTP server is set. */
export function outboxDir(config: Config): string {
  return path.join(config.dataDir, 'outbox');
}

/**
 * Sends one message through SMTP, or writes it as an .eml file to the outbox and prints its link.
 * Rejects when the message could not be handed over.
 */
export async function sendMail(config: Config, log: FastifyBaseLogger, msg: MailMessage): Promise<void> {
  const s = await senderFor(config);
  const info = await s.transport.sendMail({ from: config.mailFrom, to: msg.to, subject: msg.subject, text: msg.text, html: msg.html });
  if (!s.outbox) {
    log.info({ messageId: info.messageId }, 'mail handed to the SMTP server');
    return;
  }
  await fs.mkdir(s.outbox, { recursive: true, mode: 0o700 });
  const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${crypto.randomBytes(4).toString('hex')}.eml`;
  const file = path.join(s.outbox, name);
  await fs.writeFile(file, (info as unknown as { message: Buffer }).message, { mode: 0o600 });
  // Without SMTP nobody else can deliver the link, so it goes to the log and the console.
  log.info({ file, link: msg.link }, 'no SMTP_URL: mail written to the outbox');
  if (config.logLevel !== 'silent') console.log(`\n  Mail to ${msg.to}: ${msg.subject}\n  ${msg.link}\n`);
}
