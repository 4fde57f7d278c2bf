/*
 * Follows account mails from the request to the link in the message, over the two ways a mail can
 * leave the service. With SMTP_URL set, messages arrive at a local sink and the outbox stays
 * empty; without it they become files in the outbox. Each test registers an account through the
 * normal call, then reads the newest message and checks or opens its link.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startService, type TestService } from '../harness.ts';
import { lastMailTo, readOutbox, startSmtpSink } from './fixture.ts';
import { findAccountByEmail } from '../../src/accounts/repo.ts';

const APP = { package_id: 'com.tesmora.app', user_data: 'otzv9', app_name: 'Tesmora' };
/**
 * The markup in the name is there to show up in the mail if it is not escaped.
 */
const register = (svc: TestService, email: string) =>
  call(svc, 'GetMyData', 'vexo_login_reg', { email, ...APP, login_type: 'email', full_name: 'Mia <b>Bold</b>', pw: 'good-pass-1' });

describe('mail through an SMTP server', () => {
  let sink: Awaited<ReturnType<typeof startSmtpSink>>;
  let svc: TestService;
  // The sink must start first, because its free port is known only then and the service needs it
  // in SMTP_URL.
  beforeAll(async () => {
    sink = await startSmtpSink();
    svc = await startService({ SMTP_URL: sink.url, MAIL_FROM: 'Tesmora Tests <tests@tesmora.test>', RATE_LIMITS: 'false' });
  });
  afterAll(async () => { await svc?.close(); await sink?.close(); });

  it('delivers the verification and reset mails with working links, and writes no outbox', async () => {
    expect((await register(svc, 'Mia@School.org')).Status).toBe('SUCCESS');
    // No wait is needed, since the service answers a registration only after the mail was tried;
    // the unreachable-server test below relies on the same order.
    const verify = sink.mails.at(-1)!;
    expect(verify.to).toBe('Mia@school.org'); // as registered (mail software lower-cases the domain)
    expect(verify.raw).toMatch(/^From: Tesmora Tests <tests@tesmora\.test>/m);
    expect(verify.body).toContain('Hello Mia &lt;b&gt;Bold&lt;/b&gt;,'); // the name is escaped in the HTML part
    expect(verify.link.startsWith(`${svc.url}accounts/verify?t=`)).toBe(true);
    expect((await fetch(verify.link)).status).toBe(200);
    expect((await findAccountByEmail(svc.handle.db, 'mia@school.org'))!.is_verified).toBe(1);

    await call(svc, 'GetMyData', 'vexo_login_send_reset_pw', { email: 'mia@school.org', ...APP });
    const reset = sink.mails.at(-1)!;
    expect(reset.subject).toBe('Set a new password for Tesmora');
    expect((await fetch(reset.link)).status).toBe(200);
    expect(readOutbox(svc)).toEqual([]);
  });
});

describe('mail without an SMTP server', () => {
  it('writes each message to the outbox with links on PUBLIC_URL', async () => {
    // An explicit PUBLIC_URL keeps the harness from replacing it with the loopback address, so the
    // path prefix can be checked in the link.
    const svc = await startService({ PUBLIC_URL: 'https://tests.school.example/tesmora', RATE_LIMITS: 'false' });
    try {
      await register(svc, 'noah@school.org');
      const m = lastMailTo(svc, 'noah@school.org');
      expect(m.subject).toBe('Verify your e-mail address for Tesmora');
      // 43 characters is the length of 32 bytes in base64url without padding.
      expect(m.link).toMatch(/^https:\/\/tests\.school\.example\/tesmora\/accounts\/verify\?t=[A-Za-z0-9_-]{43}$/);
    } finally {
      await svc.close();
    }
  });

  it('still creates the account when the SMTP server cannot be reached, and says the mail did not go', async () => {
    // Starting and closing a sink yields a port that was just free, so connecting to it should be
    // refused at once.
    const gone = await startSmtpSink();
    await gone.close();
    const svc = await startService({ SMTP_URL: gone.url, RATE_LIMITS: 'false' });
    try {
      const a = await register(svc, 'offline@school.org');
      expect(a.Status).toBe('SUCCESS');
      expect(a.StatusMsg).toContain('could not be sent');
      expect(await findAccountByEmail(svc.handle.db, 'offline@school.org')).toBeDefined();
    } finally {
      await svc.close();
    }
  });
});
