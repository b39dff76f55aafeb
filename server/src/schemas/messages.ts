import { Type } from '@sinclair/typebox';

// The records of messages and consent requests: each names every field it sends, and no other is sent.

const text = Type.String();
const int = Type.Integer();

/** A message of the member's list. */
export const messageItem = Type.Object({
  id: int,
  fromMember: Type.Object({ member_avatar: text, member_username: text }),
  unread: int,
  title: text,
  /** Unix seconds. */
  last_reply_time: int,
  /** Rich text, sanitised again by the page that shows it. */
  last_reply_content: text,
  message_link: text,
  read_status: int,
});

/** A consent request as its two parties read it; to anyone else the number is masked. */
export const consentRecord = Type.Object({
  request_id: text,
  owner_name: text,
  applicant_name: text,
  applicant_id_card: text,
  authorization_txt: text,
  /** 301 one query, 302 one day, 303 one month. */
  authorization_type: int,
  status: int,
  /** In the service's zone, "YYYY-MM-DD HH:mm:ss". */
  created_at: text,
  /** The product fields as submitted, JSON. */
  form_data: text,
  is_owner: int,
  is_authorizer: int,
});

/** What the development outbox holds of one SMS or mail; a mail's files by name, size and address. */
export const outboxEntry = Type.Object({
  id: int,
  channel: text,
  recipient: text,
  subject: text,
  body: text,
  has_attachment: int,
  created_at: int,
  attachments: Type.Array(
    Type.Object({
      filename: Type.Optional(Type.Unknown()),
      contentType: Type.Optional(Type.Unknown()),
      size: int,
      url: text,
    }),
  ),
});
