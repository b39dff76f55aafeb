import type { DB } from '../db/index.ts';
import { now } from '../db/index.ts';

/** The development SMS provider: every message lands in the outbox table. */
export interface SmsProvider {
  send(tel: string, text: string): void;
}

export function outboxSms(db: DB): SmsProvider {
  return {
    send(tel, text) {
      db.prepare('INSERT INTO outbox (channel, recipient, body, created_at) VALUES (?, ?, ?, ?)').run(
        'sms',
        tel,
        text,
        now(),
      );
    },
  };
}
