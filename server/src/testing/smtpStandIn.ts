/*
 * Plays the receiving end of SMTP in-process, so mail a client sends ends up as objects in an
 * array. Each connection has its own buffer and half-built mail; finished mails from every
 * connection go into one shared `received` list, in the order their data ended. No command
 * sequence is enforced.
 */
import { createServer, type AddressInfo, type Socket } from 'node:net';

export interface ReceivedMail {
  from: string;
  to: string[];
  data: string;
}

export interface SmtpStandIn {
  /** an smtp:// URL to it */
  url: string;
  received: ReceivedMail[];
  close(): Promise<void>;
}

export interface StandInOptions {
  /** refuses every recipient as a real server refuses an unknown mailbox, naming the address in its answer */
  refuseRecipients?: boolean;
}

/** Just enough of an SMTP server, on a free loopback port, to accept plain-text sessions. */
export async function startSmtpStandIn({ refuseRecipients = false }: StandInOptions = {}): Promise<SmtpStandIn> {
  const received: ReceivedMail[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    let buffer = '';
    let inData = false;
    let mail: ReceivedMail = { from: '', to: [], data: '' };
    socket.write('220 stand-in ESMTP\r\n');
    // A chunk may end mid-line or carry several commands, so the loop takes whole lines until none
    // is left and keeps the rest for the next chunk.
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          mail.data = buffer.slice(0, end);
          buffer = buffer.slice(end + 5);
          inData = false;
          received.push(mail);
          // A fresh object, since the pushed one now belongs to `received`.
          mail = { from: '', to: [], data: '' };
          socket.write('250 queued\r\n');
          continue;
        }
        const end = buffer.indexOf('\r\n');
        if (end < 0) return;
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const verb = line.slice(0, 4).toUpperCase();
        const argument = line.replace(/^[A-Z]+ [A-Z]+:\s*/i, '').split(' ')[0] ?? '';
        if (verb === 'MAIL') mail.from = argument;
        if (verb === 'RCPT' && refuseRecipients) {
          socket.write(`550 5.1.1 ${argument}: Recipient address rejected: User unknown\r\n`);
          continue;
        }
        if (verb === 'RCPT') mail.to.push(argument);
        inData = verb === 'DATA';
        if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write(inData ? '354 go on\r\n' : '250 ok\r\n');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `smtp://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only once every connection has ended, so open ones are cut
        // first.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
