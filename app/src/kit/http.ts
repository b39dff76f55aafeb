/** One HTTP exchange; the shell turns every outcome into an envelope. */
export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  header?: Record<string, string>;
  /** JSON body for POST. */
  data?: unknown;
  timeout: number;
}

export interface HttpResponse {
  statusCode: number;
  /** Raw body text. */
  body: string;
}

export interface UploadRequest {
  url: string;
  file: Blob;
  fileName: string;
  name: string;
  header?: Record<string, string>;
  timeout: number;
}

export interface HttpService {
  /** Resolves with the answer, or rejects with a transport failure or a time-out ('timeout'). */
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<HttpResponse>;
}

/**
 * The timer covers both `run` and reading the body, so an answer whose headers come quickly but
 * whose text stalls still times out. The status isn't judged: a 404 or 500 resolves like a 200,
 * and the caller must check `statusCode`.
 */
async function withTimeout(ms: number, run: (signal: AbortSignal) => Promise<Response>): Promise<HttpResponse> {
  const ctl = new AbortController();
  const t = setTimeout(() => ctl.abort(), ms);
  try {
    const res = await run(ctl.signal);
    return { statusCode: res.status, body: await res.text() };
  } catch (e) {
    // Only the timer aborts this controller, so an aborted signal means the time ran out; other
    // failures are rethrown unchanged.
    throw ctl.signal.aborted ? new Error('timeout') : e;
  } finally {
    clearTimeout(t);
  }
}

export function fetchHttp(f: typeof fetch = fetch): HttpService {
  return {
    // The caller's headers are spread last, so a `content-type` given in that spelling replaces
    // the JSON one. A POST without data sends `{}`; a GET ignores `data`.
    request: (req) =>
      withTimeout(req.timeout, (signal) =>
        f(req.url, {
          method: req.method,
          headers: { ...(req.method === 'POST' ? { 'content-type': 'application/json' } : {}), ...req.header },
          body: req.method === 'POST' ? JSON.stringify(req.data ?? {}) : undefined,
          signal,
        }),
      ),
    upload: (req) =>
      withTimeout(req.timeout, (signal) => {
        // No content type is added here: the browser writes the multipart one itself, with the
        // boundary that separates the parts.
        const form = new FormData();
        form.append(req.name, req.file, req.fileName);
        return f(req.url, { method: 'POST', headers: req.header, body: form, signal });
      }),
  };
}
