// The HTTP port: GET with headers and a time-out, as the geocoding and elevation lookups use it.

export interface HttpResponse {
  status: number;
  body: string;
}

export interface HttpClient {
  /** Rejects on a network failure or when the time-out passes; any status resolves. */
  get(url: string, options: { headers?: Record<string, string>; timeoutMs: number }): Promise<HttpResponse>;
}

export class HttpTimeoutError extends Error {
  constructor(url: string, timeoutMs: number) {
    super(`Délai dépassé (${timeoutMs} ms) : ${url}`);
    this.name = 'HttpTimeoutError';
  }
}

/**
 * Decodes a body by the charset its Content-Type names; UTF-8 when it names none (JSON's own
 * encoding) or one the platform does not know.
 */
export function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1];
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? 'utf-8');
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

export function fetchHttpClient(fetchImpl: typeof fetch = (...a) => fetch(...a)): HttpClient {
  return {
    async get(url, { headers, timeoutMs }) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        const response = await fetchImpl(url, { headers, signal: controller.signal });
        // Response.text() would read every body as UTF-8, whatever charset the server names.
        const bytes = await response.arrayBuffer();
        return { status: response.status, body: decodeBody(bytes, response.headers.get('content-type')) };
      } catch (error) {
        if (controller.signal.aborted) throw new HttpTimeoutError(url, timeoutMs);
        throw error;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
