/** What every endpoint answers, and the member record the shell holds. */
export interface Envelope<T = any> {
  code: number;
  msg: string;
  data: T;
}
export type Callback<T = any> = (res: Envelope<T>) => void;

/** Codes the shell itself answers when no envelope came back. */
export const TRANSPORT_CODES = { network: -1, timeout: -2, http: -3, format: -4 } as const;

export interface MemberRecord {
  id: number;
  [k: string]: any;
}
