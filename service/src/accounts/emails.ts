/*
 * Builds the verification and password reset mails as finished messages; sending them is left to
 * the caller. Each mail's sentences are written once, as plain strings, and feed both the text
 * body and the HTML body.
 */
import { esc } from '../pages/html.ts';
import type { MailMessage } from '../mail/mailer.ts';

/**
 * Lines, link and button pass through `esc` here, so callers hand over plain text, including the
 * name an account holder typed.
 */
function html(lines: string[], link: string, button: string): string {
  return `<!doctype html><html><body style="font-family:system-ui,sans-serif;color:#1b2430">
${lines.map((l) => `<p>${esc(l)}</p>`).join('\n')}
<p><a href="${esc(link)}" style="display:inline-block;padding:12px 18px;background:#1f5fa8;color:#fff;border-radius:8px;text-decoration:none">${esc(button)}</a></p>
<p style="color:#5d6b7c">If the button does not work, copy this address into your browser:<br>${esc(link)}</p>
</body></html>`;
}

export function verifyMail(to: string, name: string, link: string, hours: number): MailMessage {
  // Whole multiples of 24 read as days: 24 gives "1 day", 48 "2 days", while 36 stays "36 hours".
  const days = hours % 24 === 0 ? `${hours / 24} day${hours === 24 ? '' : 's'}` : `${hours} hours`;
  // The text body picks these by index, so a fourth line would show only in the HTML.
  const lines = [`Hello ${name},`, 'Please confirm that this is your e-mail address for Tesmora.', `The link works for ${days}. If you did not create a Tesmora account, ignore this e-mail.`];
  return {
    to,
    subject: 'Verify your e-mail address for Tesmora',
    text: `${lines[0]}\n\n${lines[1]} Open this link:\n\n${link}\n\n${lines[2]}\n`,
    html: html(lines, link, 'Verify my e-mail address'),
    link,
  };
}

export function resetMail(to: string, name: string, link: string, minutes: number): MailMessage {
  // `minutes` is only wording here; the expiry is stored by `createLink`, so `sendResetPw` gives
  // both the same value.
  const lines = [`Hello ${name},`, 'Somebody asked to set a new password for your Tesmora account.', `The link works once, within ${minutes} minutes. If it was not you, ignore this e-mail: your password stays as it is.`];
  return {
    to,
    subject: 'Set a new password for Tesmora',
    text: `${lines[0]}\n\n${lines[1]} To do so, open this link:\n\n${link}\n\n${lines[2]}\n`,
    html: html(lines, link, 'Set a new password'),
    link,
  };
}
