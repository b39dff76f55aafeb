/** The response envelope and the success codes of each endpoint family. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

const REPORT_QUERIES = new Set([
  '/home/self',
  '/home/others',
  '/home/enterprise',
  '/home/synthesize',
  '/home/degreeDetail',
  '/home/drivingLicenseDetail',
  '/home/drivingCheckDetail',
  '/home/lawsuitDetail',
]);

/** Path of a request below the API prefix, without its query. */
export function apiPath(url: string): string {
  const p = url.split('?')[0];
  return p.startsWith('/api/') ? p.slice(4) : p;
}

export function isReportFamily(url: string, method = 'GET'): boolean {
  const p = apiPath(url);
  if (p.startsWith('/user/') || p.startsWith('/base/') || p.startsWith('/generate/')) return true;
  if (REPORT_QUERIES.has(p)) return true;
  return p === '/home/user/setMessage' && method.toUpperCase() === 'GET';
}

export function successCode(url: string, method?: string): number {
  return isReportFamily(url, method) ? 1000 : 0;
}

/** The generic refusal of a family; callers may answer more specific codes. */
export function failureCode(url: string, method?: string): number {
  return isReportFamily(url, method) ? 1001 : 1;
}

/** Raised inside a handler to answer a refusal with a message for the member. */
export class AppError extends Error {
  constructor(
    message: string,
    public code?: number,
    public data: unknown = null,
  ) {
    super(message);
  }
}

export const refuse = (msg: string, code?: number, data?: unknown): never => {
  throw new AppError(msg, code, data ?? null);
};
