import nodemailer from 'nodemailer';

import type { DB } from './db';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The verification code the mail carries, if any. */
  code: string | null;
  /** The links the mail carries, in order. */
  links: string[];
}

export interface StoredMail extends Mail {
  id: number;
  created_at: string;
}

interface OutboxRow {
  id: number;
  to_addr: string;
  subject: string;
  body: string;
  code: string | null;
  links: string;
  created_at: number;
}

const fromAddress = 'Velt <no-reply@velt.dev>';

/**
 * The development mailbox: every mail is kept in the database (read through GET /dev/outbox),
 * announced on the console by its address and subject only (its text holds codes and reset
 * tokens, which stay out of the log), and, with an SMTP address configured, also sent.
 */
export class Mailer {
  private readonly transport: nodemailer.Transporter | null;

  constructor(
    private readonly db: DB,
    smtpUrl: string | null,
    private readonly print: (text: string) => void,
    private readonly clock: () => number,
  ) {
    this.transport = smtpUrl ? nodemailer.createTransport(smtpUrl) : null;
  }

  send(mail: Mail): void {
    this.db
      .prepare(
        'INSERT INTO outbox (to_addr, subject, body, code, links, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(mail.to, mail.subject, mail.text, mail.code, JSON.stringify(mail.links), this.clock());
    this.print(`mail to ${mail.to}: "${mail.subject}" (in the mailbox, /dev/outbox)`);
    if (this.transport) {
      this.transport
        .sendMail({ from: fromAddress, to: mail.to, subject: mail.subject, text: mail.text })
        .catch((e: unknown) => {
          this.print(`SMTP delivery to ${mail.to} failed: ${e instanceof Error ? e.message : String(e)}`);
        });
    }
  }

  /** Newest first; only the mails to `to` when given. */
  list(to: string | null): StoredMail[] {
    const rows = (
      to === null
        ? this.db.prepare('SELECT * FROM outbox ORDER BY id DESC').all()
        : this.db.prepare('SELECT * FROM outbox WHERE lower(to_addr) = lower(?) ORDER BY id DESC').all(to)
    ) as OutboxRow[];
    return rows.map((r) => ({
      id: r.id,
      to: r.to_addr,
      subject: r.subject,
      text: r.body,
      code: r.code,
      links: JSON.parse(r.links) as string[],
      created_at: new Date(r.created_at).toISOString(),
    }));
  }

  close(): void {
    this.transport?.close();
  }
}
