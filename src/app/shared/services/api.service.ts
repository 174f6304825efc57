import { HttpClient, HttpErrorResponse, HttpResponse } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { catchError, defer, map, Observable, throwError } from 'rxjs';

import { ConfigService } from '../../config/config.service';
import { logText, withoutCodes } from '../../core/log/log-text';

/**
 * Percent-encodes a text as exactly one path segment: a slash, "?" or "#" in a participant code cannot split the
 * path or start a query. "." is encoded too, for servers and proxies that normalise the raw path text.
 */
export function pathSegment(text: string): string {
  return encodeURIComponent(text).replace(/\./g, '%2E');
}

/**
 * URL parsers treat "%2E" like "." (WHATWG URL), so a segment that is "." or ".." in any spelling would be
 * collapsed and the request would reach another resource. Such a path is refused instead of sent.
 */
function isDotSegment(segment: string): boolean {
  const plain = segment.replace(/%2e/gi, '.');
  return plain === '.' || plain === '..';
}

/** JSON over HTTP relative to the configured base URL. Every operation is cold: it sends on subscription. */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(ConfigService);

  /** GET `path`, then "/" and each parameter as one encoded segment; delivers the parsed body, null when empty. */
  get<T = unknown>(path: string, params: ReadonlyArray<string | number> = []): Observable<T | null> {
    const relative = path + params.map((param) => '/' + pathSegment(String(param))).join('');
    return this.send(relative, (url) =>
      this.http.get(url, {
        headers: this.config.httpOptions.headers,
        observe: 'response',
        responseType: 'text',
      }),
    );
  }

  /**
   * POST the JSON text of `value` to `path`, with `headers` besides the usual ones; delivers the parsed reply
   * body, null when empty.
   */
  add<T = unknown>(
    path: string,
    value: unknown = {},
    headers: Record<string, string> = {},
  ): Observable<T | null> {
    return this.send(path, (url) => {
      const body = JSON.stringify(value);
      console.log('updateing DB....');
      console.log(logText(value));
      let sent = this.config.httpOptions.headers;
      for (const [name, text] of Object.entries(headers)) {
        sent = sent.set(name, text);
      }
      return this.http.post(url, body, {
        headers: sent,
        observe: 'response',
        responseType: 'text',
      });
    });
  }

  private send<T>(
    relative: string,
    request: (url: string) => Observable<HttpResponse<string>>,
  ): Observable<T | null> {
    return defer(() => {
      const url = this.config.apiUrl + relative;
      if (relative.split('/').some(isDotSegment)) {
        return throwError(
          () =>
            new HttpErrorResponse({ url, status: 0, statusText: 'Path with a "." or ".." segment not sent' }),
        );
      }
      return request(url).pipe(
        map((response) => parseBody<T>(response)),
        catchError((error: unknown) => throwError(() => withoutCodeInUrl(error))),
      );
    });
  }
}

/**
 * The error of a failed request as its callers see and log it: an HTTP error names its URL in `url` and in its
 * message, so the participant code in the path is masked there. Status and body stay as they were.
 */
function withoutCodeInUrl(error: unknown): unknown {
  if (!(error instanceof HttpErrorResponse) || error.url === null) {
    return error;
  }
  return new HttpErrorResponse({
    error: error.error,
    headers: error.headers,
    status: error.status,
    statusText: error.statusText,
    url: withoutCodes(error.url),
  });
}

/** An empty body is a success without a value; a body that is not JSON is an error like a failed status. */
function parseBody<T>(response: HttpResponse<string>): T | null {
  const text = response.body ?? '';
  if (text.trim() === '') {
    return null;
  }
  try {
    return JSON.parse(text) as T;
  } catch (error) {
    throw new HttpErrorResponse({
      error,
      headers: response.headers,
      status: response.status,
      statusText: 'Reply is not JSON',
      url: response.url ?? undefined,
    });
  }
}
