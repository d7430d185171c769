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

export function fetchHttpClient(fetchImpl: typeof fetch = (...a) => fetch(...a)): HttpClient {
  return {
    async get(url, { headers, timeoutMs }) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        const response = await fetchImpl(url, { headers, signal: controller.signal });
        return { status: response.status, body: await response.text() };
      } catch (error) {
        if (controller.signal.aborted) throw new HttpTimeoutError(url, timeoutMs);
        throw error;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
