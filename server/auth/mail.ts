// Outgoing mail: with SMTP_URL set it is sent for real; otherwise each message is written to
// DATA_DIR/outbox as an .eml file, so the operator (and the tests) can open it.
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { ServerContext } from '../context';

export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly html: string;
}

export interface Mailer {
  /** Where the message went: "smtp" or the outbox file. */
  send(mail: Mail): Promise<string>;
  close(): void;
}

export function outboxDir(dataDir: string): string {
  return path.join(dataDir, 'outbox');
}

export function createMailer(ctx: ServerContext): Mailer {
  const from = ctx.settings.MAIL_FROM;
  if (ctx.settings.SMTP_URL) {
    const transport = nodemailer.createTransport(ctx.settings.SMTP_URL);
    return {
      async send(mail) {
        await transport.sendMail({ from, ...mail });
        return 'smtp';
      },
      close: () => transport.close(),
    };
  }
  const dir = outboxDir(ctx.dataDir);
  const builder = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  let n = 0;
  return {
    async send(mail) {
      const info = await builder.sendMail({ from, ...mail });
      mkdirSync(dir, { recursive: true });
      const file = path.join(dir, `${new Date().toISOString().replace(/[:.]/g, '-')}-${process.pid}-${++n}.eml`);
      writeFileSync(`${file}.tmp`, info.message as Buffer);
      renameSync(`${file}.tmp`, file);
      return file;
    },
    close() {},
  };
}
