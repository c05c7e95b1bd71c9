/*
 * Sends text mails through nodemailer, either over SMTP or, without a URL, as files in a folder.
 * createMailer decides once which way is used, and callers see only the Mailer it returns.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  /** Where mail goes, for the start-up line. */
  readonly description: string;
  close(): void;
}

/** SMTP when a URL is given; otherwise a development mailbox of .eml files under the data folder. */
export function createMailer(opts: { smtpUrl?: string; from: string; dataDir: string }): Mailer {
  if (opts.smtpUrl) {
    const transport = nodemailer.createTransport(opts.smtpUrl);
    // Only the host is kept for the description, since the URL may carry a user name and password.
    const host = safeHost(opts.smtpUrl);
    return {
      description: `SMTP via ${host}`,
      async send(mail) {
        await transport.sendMail({ from: opts.from, ...mail });
      },
      close: () => transport.close(),
    };
  }
  const dir = join(opts.dataDir, 'mail');
  // Nothing is sent by this transport: it builds the message, and buffer makes it one Buffer that
  // writeFileSync can take.
  const transport = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
  });
  return {
    description: `development mailbox ${dir} (set SMTP_URL to send real mail)`,
    async send(mail) {
      const info = await transport.sendMail({ from: opts.from, ...mail });
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      // A file name cannot hold colons on Windows: 10:20:30.123Z becomes 10-20-30-123Z.
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const safeTo = mail.to.replace(/[^A-Za-z0-9@._-]/g, '_');
      writeFileSync(join(dir, `${stamp}-${safeTo}.eml`), info.message as Buffer, { mode: 0o600 });
    },
    close: () => undefined,
  };
}

function safeHost(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return 'SMTP';
  }
}
