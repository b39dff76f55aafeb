/**
 * Shapes of the message records: an entry is sure to have only its id and fromMember, so readers
 * must allow for absent fields.
 */
export interface MessageEntry {
  id: number;
  fromMember: { member_avatar?: string; member_username?: string };
  unread?: number | boolean;
  last_reply_time?: number | string;
  last_reply_content?: string;
  read_status?: number;
}

export const PAGE_SIZE = 20;

export interface MessageDetail {
  id?: number;
  from_name?: string;
  created_at?: string;
  message_additional?: string;
  message_content?: string;
  content?: string;
  message_link?: string;
}
