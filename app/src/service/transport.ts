import { decodeJson } from '@quorvel/protocol';

/** Request parameters: text values, or null where an operation could not produce one. */
export type RequestParameters = Readonly<Record<string, string | null>>;

/**
 * The one error every transport failure surfaces as (no connection, an unresolvable name, a
 * status outside 200–299, a body declared as JSON that is not JSON), so callers never have to
 * tell fetch's own errors from HTTP ones.
 */
export class TransportError extends Error {
  constructor(
    message: string,
    /** The HTTP status when a reply arrived, otherwise undefined. */
    readonly status?: number,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'TransportError';
  }
}

export type Post = (path: string, parameters: RequestParameters) => Promise<unknown>;

/**
 * Percent-encodes every parameter into the query string. A null value is written as the bare
 * key, which keeps it apart from the empty text.
 */
export function queryString(parameters: RequestParameters): string {
  return Object.entries(parameters)
    .map(([key, value]) =>
      value === null
        ? encodeURIComponent(key)
        : `${encodeURIComponent(key)}=${encodeURIComponent(value)}`,
    )
    .join('&');
}

export function isJsonMediaType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const mediaType = contentType.split(';', 1)[0]!.trim().toLowerCase();
  return (
    mediaType === 'application/json' || mediaType === 'text/json' || mediaType.endsWith('+json')
  );
}

/** Sends one request and reads its reply as the JSON transport does. */
async function send(
  fetchImpl: typeof fetch,
  url: string,
  path: string,
  init: RequestInit,
): Promise<unknown> {
  let response: Response;
  let body: string;
  try {
    response = await fetchImpl(url, { ...init, method: 'POST', redirect: 'follow' });
    body = await response.text();
  } catch (error) {
    throw new TransportError(`request to ${path} failed`, undefined, { cause: error });
  }
  if (response.status < 200 || response.status > 299) {
    throw new TransportError(`${path} answered with status ${response.status}`, response.status);
  }
  if (!isJsonMediaType(response.headers.get('content-type'))) return body;
  try {
    return decodeJson(body);
  } catch (error) {
    throw new TransportError(`${path} sent a JSON reply that does not parse`, response.status, {
      cause: error,
    });
  }
}

function withQuery(baseUrl: string, path: string, parameters: RequestParameters): string {
  const query = queryString(parameters);
  return query === '' ? baseUrl + path : `${baseUrl}${path}?${query}`;
}

/**
 * Builds the transport for a service origin: POST to `baseUrl` + path with the parameters
 * both in the query string and as the JSON body. JSON replies are decoded losslessly, so the
 * record readers can still tell an integer from 7.0; any other reply is handed on as text.
 */
export function createTransport(baseUrl: string, fetchImpl: typeof fetch = fetch): Post {
  return (path, parameters) =>
    send(fetchImpl, withQuery(baseUrl, path, parameters), path, {
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(parameters),
    });
}

/** Posts a file as the whole body, typed by its own media type; parameters go in the query. */
export type PostFile = (
  path: string,
  parameters: RequestParameters,
  file: Blob,
) => Promise<unknown>;

export function createFileTransport(baseUrl: string, fetchImpl: typeof fetch = fetch): PostFile {
  return (path, parameters, file) =>
    send(fetchImpl, withQuery(baseUrl, path, parameters), path, {
      headers: { 'content-type': file.type || 'application/octet-stream' },
      body: file,
    });
}
