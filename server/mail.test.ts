// Mail through an SMTP server: a small one on loopback that takes every message and keeps
// what it was given, so the mailer is seen speaking SMTP as a real server hears it.
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { make_mailer } from './mail.ts';
import { settings_from_env } from './settings.ts';

/**
 * `from` and `to` are the envelope, taken from the SMTP commands; `data` is the raw message with
 * its headers.
 */
interface Received {
  from: string;
  to: string[];
  data: string;
}

/** An SMTP server that accepts every message, without TLS or authentication. */
async function smtp_server(): Promise<{ port: number; received: Received[]; close(): Promise<void> }> {
  const received: Received[] = [];
  const server = net.createServer((socket) => {
    // TCP may split a line over several chunks or join several in one, so input collects here and
    // the loop takes out whole lines or messages, leaving the rest for the next chunk.
    let buffer = '';
    let message: Received = { from: '', to: [], data: '' };
    let in_data = false;
    // In SMTP the server speaks first; the client waits for this greeting.
    socket.write('220 localhost ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      for (;;) {
        if (in_data) {
          // A line with a single dot ends the message; the 5 skipped below is the length of that
          // mark.
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          message.data = buffer.slice(0, end);
          buffer = buffer.slice(end + 5);
          in_data = false;
          received.push(message);
          // A new object, since the old one now belongs to `received`.
          message = { from: '', to: [], data: '' };
          socket.write('250 queued\r\n');
          continue;
        }
        const line_end = buffer.indexOf('\r\n');
        if (line_end < 0) return;
        const line = buffer.slice(0, line_end);
        buffer = buffer.slice(line_end + 2);
        const verb = line.slice(0, 4).toUpperCase();
        const address = /<(.*)>/.exec(line)?.[1] ?? '';
        if (verb === 'MAIL') message.from = address;
        if (verb === 'RCPT') message.to.push(address);
        // The next pass of the loop reads the buffer as message text instead of commands.
        if (verb === 'DATA') in_data = true;
        if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write(verb === 'DATA' ? '354 go on\r\n' : '250 ok\r\n');
      }
    });
    // An `error` event without a listener would be thrown and end the test process.
    socket.on('error', () => {});
  });
  // Port 0 lets the system pick a free one, read back below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    received,
    // Calls back only once open connections have ended, so the test closes its mailer first.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

describe('mail through SMTP', () => {
  // Does nothing until a server has started, so `afterEach` can call it in any case.
  let close = async () => {};
  afterEach(() => close());

  it('sends a message from the default sender to the address given, as plain text', async () => {
    const smtp = await smtp_server();
    close = smtp.close;
    const settings = settings_from_env({
      MERVOLA_API_KEY: 'TestKey0123456789abcdefghijklmno',
      MERVOLA_SMTP_HOST: '127.0.0.1',
      MERVOLA_SMTP_PORT: String(smtp.port),
    });
    const mailer = make_mailer(settings);
    try {
      await mailer.send({ to: 'Anna@Example.com', subject: 'Passwort zurücksetzen', text: 'Öffne den Link: http://x/y' });
    } finally {
      mailer.close();
    }
    expect(smtp.received).toHaveLength(1);
    const [mail] = smtp.received;
    expect(mail.from).toBe('no-reply@localhost');
    // Compared in lower case, so the test does not depend on whether the mailer keeps the
    // capitals.
    expect(mail.to.map((a) => a.toLowerCase())).toEqual(['anna@example.com']);
    expect(mail.data).toMatch(/^From: Mervola <no-reply@localhost>$/m);
    // The ü is not ASCII, so the subject must travel as an encoded word. With the `m` flag, `^`
    // matches at the start of each header line.
    expect(mail.data).toMatch(/^Subject: =\?UTF-8\?/m);
    expect(mail.data).toMatch(/^Content-Type: text\/plain; charset=utf-8$/m);
  });
});
