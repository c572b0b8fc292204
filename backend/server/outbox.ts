import type { MailOutbox, OutboxMail } from "./context";

/** One mail as the local server delivers it: kept in memory and written to the server log. */
export type Mail = OutboxMail;

const KEEP = 1000;

/**
 * The local stand-in for a mail server. Nothing leaves the machine: every mail is kept (the most
 * recent thousand) for tests and the developer, and written to the log so that a link or code
 * can be followed by hand.
 */
export class Outbox implements MailOutbox {
  private readonly mails: Mail[] = [];
  private readonly log: (line: string) => void;

  constructor(opts: { log?: (line: string) => void } = {}) {
    this.log = opts.log ?? ((line) => process.stdout.write(line + "\n"));
  }

  send(mail: Omit<Mail, "sentAt"> & { sentAt?: string }): void {
    const kept: Mail = { ...mail, sentAt: mail.sentAt ?? new Date().toISOString() };
    this.mails.push(kept);
    if (this.mails.length > KEEP) this.mails.splice(0, this.mails.length - KEEP);
    this.log(`[mail] to ${kept.to}: ${kept.subject}\n${kept.text}`);
  }

  /** The kept mails, oldest first. */
  list(): Mail[] {
    return this.mails.map((m) => ({ ...m }));
  }
}
