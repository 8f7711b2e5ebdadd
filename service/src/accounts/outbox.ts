import { normaliseEmail } from '../shared/text';

export type OutboxMail = {
  id: number;
  to: string;
  subject: string;
  text: string;
  /** The one-time code the mail carries, so a developer need not parse the text. */
  code: string | null;
  sent_at: string;
};

// Enough for any test run or demo session; older mails fall off so memory stays bounded.
const KEPT_MAILS = 500;

export class Outbox {
  private readonly mails: OutboxMail[] = [];
  private nextId = 1;

  constructor(
    private readonly now: () => Date,
    private readonly onMail?: (mail: OutboxMail) => void,
  ) {}

  send(to: string, subject: string, text: string, code: string | null): OutboxMail {
    const mail: OutboxMail = { id: this.nextId++, to, subject, text, code, sent_at: this.now().toISOString() };
    this.mails.push(mail);
    if (this.mails.length > KEPT_MAILS) this.mails.shift();
    this.onMail?.({ ...mail });
    return { ...mail };
  }

  all(): OutboxMail[] {
    return this.mails.map((mail) => ({ ...mail }));
  }

  for(email: string): OutboxMail[] {
    const key = normaliseEmail(email);
    return this.all().filter((mail) => normaliseEmail(mail.to) === key);
  }

  latestCodeFor(email: string): string | undefined {
    const withCode = this.for(email).filter((mail) => mail.code !== null);
    return withCode[withCode.length - 1]?.code ?? undefined;
  }
}
