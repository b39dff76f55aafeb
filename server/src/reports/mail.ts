/*
 * Delivers a mail either over SMTP or as a row in `outbox`, behind one function type, so a caller
 * handles both alike. `mailProvider` chooses once, when called: a `smtp` setting replaced later
 * does not reach a function already returned. Either way the promise settles with the send or the
 * insert, so a failure rejects to the caller.
 */
import { now } from '../db/index.ts';
import type { Host } from '../lib/host.ts';

export interface MailAttachment {
  filename: string;
  contentType: string;
  content: Buffer;
}

export interface Mail {
  to: string;
  subject: string;
  text: string;
  attachments: MailAttachment[];
}

/** Sends a mail; rejects when the provider refused it. */
export type MailProvider = (mail: Mail) => Promise<void>;

/** SMTP when the settings name a server, otherwise the development outbox. */
export function mailProvider(host: Pick<Host, 'db' | 'settings'>): MailProvider {
  const smtp = host.settings.smtp;
  if (smtp) {
    let transport: Promise<{ sendMail(o: object): Promise<unknown> }> | null = null;
    return async (mail) => {
      // The promise is stored before the first await, so overlapping first mails share one
      // transport. Port 465 speaks TLS from the start; another, such as 587, connects in plain and
      // may upgrade.
      transport ??= import('nodemailer').then((m) =>
        m.default.createTransport({
          host: smtp.host,
          port: smtp.port,
          secure: smtp.port === 465,
          auth: smtp.user ? { user: smtp.user, pass: smtp.pass } : undefined,
        }),
      );
      await (
        await transport
      ).sendMail({
        from: smtp.from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        attachments: mail.attachments,
      });
    };
  }
  return async (mail) => {
    // JSON has no form for raw bytes, so content goes in as base64: the three bytes of `PDF`
    // become `UERG`. No attachments gives null, not `[]`.
    const attachment = mail.attachments.length
      ? JSON.stringify(
          mail.attachments.map((a) => ({
            filename: a.filename,
            contentType: a.contentType,
            base64: a.content.toString('base64'),
          })),
        )
      : null;
    await host.db
      .insertInto('outbox')
      .values({
        channel: 'mail',
        recipient: mail.to,
        subject: mail.subject,
        body: mail.text,
        attachment,
        created_at: now(),
      })
      .execute();
  };
}
