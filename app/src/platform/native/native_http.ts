// HTTP on Android through the native stack, which, unlike a browser, may set the User-Agent
// that the tile, geocoding and elevation services ask their clients to send.
import type { HttpOptions, HttpResponse as NativeResponse } from '@capacitor/core';
import { HttpTimeoutError, type HttpClient } from '../http';

/** What the app calls itself on the services it uses. */
export const APP_USER_AGENT = 'Virolane/1.0 (Android; https://virolane.fr)';

export interface NativeHttp {
  get(options: HttpOptions): Promise<NativeResponse>;
}

function isTimeout(error: unknown): boolean {
  const text =
    error instanceof Error ? `${error.message} ${(error as { code?: string }).code ?? ''}` : String(error);
  return /timeout|timed out/i.test(text);
}

export function nativeHttpClient(http: NativeHttp, userAgent = APP_USER_AGENT): HttpClient {
  return {
    async get(url, { headers, timeoutMs }) {
      try {
        const response = await http.get({
          url,
          headers: { ...headers, 'User-Agent': userAgent },
          connectTimeout: timeoutMs,
          readTimeout: timeoutMs,
          responseType: 'text',
        });
        const body = typeof response.data === 'string' ? response.data : JSON.stringify(response.data);
        return { status: response.status, body };
      } catch (error) {
        if (isTimeout(error)) throw new HttpTimeoutError(url, timeoutMs);
        throw error;
      }
    },
  };
}
