// Outgoing mail. With SMTP settings it goes to that server; without, each message is
// written as an .eml file into <data_dir>/outbox, where a local setup and the tests read it.
import crypto from 'node:crypto';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { ServerSettings } from './settings.ts';
import { private_dir, write_private_file } from './private_files.ts';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): void;
}

export const OUTBOX_DIR = 'outbox';

const SMTP_TIMEOUTS = { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 20_000 };

export function make_mailer(settings: Pick<ServerSettings, 'smtp' | 'mail_from' | 'data_dir'>): Mailer {
  const { smtp } = settings;
  if (smtp) {
    const transport = nodemailer.createTransport(
      'url' in smtp
        ? { url: smtp.url, ...SMTP_TIMEOUTS }
        : {
            host: smtp.host,
            port: smtp.port,
            secure: smtp.secure,
            ...(smtp.user ? { auth: { user: smtp.user, pass: smtp.pass } } : {}),
            ...SMTP_TIMEOUTS,
          },
    );
    return {
      async send(message) {
        await transport.sendMail({ from: settings.mail_from, ...message });
      },
      close: () => transport.close(),
    };
  }

  // Written as a plain UTF-8 message, so the link can be read and followed from the file.
  const outbox = path.join(settings.data_dir, OUTBOX_DIR);
  return {
    async send(message) {
      const file =
        `From: ${settings.mail_from}\nTo: ${message.to}\nSubject: ${message.subject}\nDate: ${new Date().toUTCString()}\n` +
        'MIME-Version: 1.0\nContent-Type: text/plain; charset=utf-8\nContent-Transfer-Encoding: 8bit\n\n' +
        message.text;
      private_dir(outbox);
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${crypto.randomBytes(4).toString('hex')}.eml`;
      // The message holds a live reset link: readable by the server's user only.
      write_private_file(path.join(outbox, name), file);
    },
    close: () => {},
  };
}
