/** What every endpoint answers, and the member record the shell holds. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}
export type Callback<T = unknown> = (res: Envelope<T>) => void;

/** Codes the shell itself answers when no envelope came back. */
export const TRANSPORT_CODES = { network: -1, timeout: -2, http: -3, format: -4 } as const;

/** A member as the service answers it; only the fields the client reads on its own are named. */
export interface MemberRecord {
  id: number;
  member_username?: string;
  member_avatar?: string;
  background?: string;
  member_atlas?: string;
  define?: string;
  /** The report service's own identity check (0, 1, 2) as its page last read it; apart from `auth_status`. */
  service_auth_status?: number;
  [k: string]: unknown;
}
