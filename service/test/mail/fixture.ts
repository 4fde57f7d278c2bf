import fs from 'node:fs';
import path from 'node:path';
import { SMTPServer } from 'smtp-server';
import type { TestService } from '../harness.ts';

/** `body` is the whole message with quoted-printable undone. */
export interface Mail { to: string; subject: string; raw: string; body: string; link: string }

/** Undoes quoted-printable soft breaks and escapes; enough to read our own ASCII messages. */
function decodeQp(raw: string): string {
  return raw.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, h) => String.fromCharCode(parseInt(h, 16)));
}

export function parseMail(raw: string): Mail {
  const text = decodeQp(raw);
  const header = (name: string) => new RegExp(`^${name}: (.*)$`, 'mi').exec(raw)?.[1]?.trim() ?? '';
  const link = /https?:\/\/[^\s"<>]+\/accounts\/(?:verify|reset)\?t=[A-Za-z0-9_-]+/.exec(text)?.[0] ?? '';
  return { to: header('To'), subject: header('Subject'), raw, body: text, link };
}

/** Messages that the service wrote to its outbox, oldest first. */
export function readOutbox(svc: TestService): Mail[] {
  const dir = path.join(svc.dataDir, 'outbox');
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir).filter((f) => f.endsWith('.eml')).sort()
    .map((f) => parseMail(fs.readFileSync(path.join(dir, f), 'utf8')));
}

/** The newest outbox message to `to` (compared case-insensitively); fails when there is none. */
export function lastMailTo(svc: TestService, to: string): Mail {
  const m = readOutbox(svc).filter((x) => x.to.toLowerCase().includes(to.trim().toLowerCase())).at(-1);
  if (!m) throw new Error(`no mail to ${to} in the outbox`);
  return m;
}

/** A real SMTP server on loopback that keeps every message it receives. */
export async function startSmtpSink(): Promise<{ url: string; mails: Mail[]; close(): Promise<void> }> {
  const mails: Mail[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, _session, cb) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        mails.push(parseMail(Buffer.concat(chunks).toString('utf8')));
        cb();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const addr = server.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return { url: `smtp://127.0.0.1:${port}`, mails, close: () => new Promise<void>((r) => server.close(() => r())) };
}
