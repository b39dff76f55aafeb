import type { DB } from '../db/index.ts';
import { now } from '../db/index.ts';

/** The development SMS provider: every message lands in the outbox table. */
export interface SmsProvider {
  send(tel: string, text: string): Promise<void>;
}

export function outboxSms(db: DB): SmsProvider {
  return {
    async send(tel, text) {
      await db.insertInto('outbox').values({ channel: 'sms', recipient: tel, body: text, created_at: now() }).execute();
    },
  };
}
