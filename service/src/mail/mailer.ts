import type { Db } from "../db/store.ts";

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

export interface OutboxMail extends Mail {
  id: number;
  created_at: number;
}

/** Keeps mail in the database: read on the development pages when no SMTP server is set. */
export class OutboxMailer implements Mailer {
  constructor(
    private readonly db: Db,
    private readonly log: (line: string) => void = () => {},
    private readonly now: () => number = Date.now,
  ) {}

  async send(mail: Mail): Promise<void> {
    await this.db.insertInto("outbox").values({ recipient: mail.to, subject: mail.subject, body: mail.text, created_at: this.now() }).execute();
    this.log(`mail to ${mail.to}: ${mail.subject}`);
  }

  /** Newest first. */
  list(limit = 50): Promise<OutboxMail[]> {
    return this.db
      .selectFrom("outbox")
      .select(["id", "recipient as to", "subject", "body as text", "created_at"])
      .orderBy("id", "desc")
      .limit(limit)
      .execute();
  }
}

/** Sends through SMTP (nodemailer is loaded only when a server is configured). */
export class SmtpMailer implements Mailer {
  private transport: Promise<{ sendMail(m: object): Promise<unknown> }>;

  constructor(
    url: string,
    private readonly from: string,
  ) {
    this.transport = import("nodemailer").then((m) => m.default.createTransport(url));
  }

  async send(mail: Mail): Promise<void> {
    await (await this.transport).sendMail({ from: this.from, to: mail.to, subject: mail.subject, text: mail.text });
  }
}
