// @vitest-environment node
import { encodeJson } from '@quorvel/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTransport, TransportError } from './transport';
import { reply, startLocalServer, type LocalServer } from './local-server';

let server: LocalServer;
let answers: Map<string, (response: Parameters<typeof reply>[0]) => void>;

beforeAll(async () => {
  answers = new Map();
  server = await startLocalServer((request, response) => {
    const answer = answers.get(request.path);
    if (answer) answer(response);
    else reply(response, 200, 'application/json', '{"code":200}');
  });
});
afterAll(() => server.close());

async function failureOf(request: Promise<unknown>): Promise<TransportError> {
  return request.then(
    () => expect.unreachable('the request should have failed'),
    (error: unknown) => error as TransportError,
  );
}

function serve(path: string, status: number, contentType: string, body: string) {
  answers.set(path, (response) => reply(response, status, contentType, body));
}

describe('post', () => {
  it('sends the parameters twice: unchanged in the JSON body, percent-encoded in the query', async () => {
    const post = createTransport(server.url);
    const sealed = 'ab+/cd==';
    await post('/echo', { code: sealed, note: '中文 & text' });
    const request = server.requests.at(-1)!;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/echo');
    expect(request.contentType).toBe('application/json');
    expect(request.body).toBe(JSON.stringify({ code: sealed, note: '中文 & text' }));
    expect(request.rawQuery).toBe('code=ab%2B%2Fcd%3D%3D&note=%E4%B8%AD%E6%96%87%20%26%20text');
    expect(request.query.get('code')).toBe(sealed);
  });

  it('keeps a parameter it could not fill as JSON null and a bare key in the query', async () => {
    await createTransport(server.url)('/echo', { code: null, empty: '' });
    const request = server.requests.at(-1)!;
    expect(JSON.parse(request.body)).toEqual({ code: null, empty: '' });
    expect(request.rawQuery).toBe('code&empty=');
  });

  it.each([
    ['application/json', '{"code":200,"data":"x"}', { code: 200, data: 'x' }],
    ['application/json; charset=utf-8', '{"msg":"好"}', { msg: '好' }],
    ['text/json', '{"msg":"ok"}', { msg: 'ok' }],
    ['application/problem+json', '{"msg":"ok"}', { msg: 'ok' }],
    ['text/html', '<p>{"code":200}</p>', '<p>{"code":200}</p>'],
    ['text/plain', '{"code":200}', '{"code":200}'],
  ])('hands on a %s reply as %j', async (contentType, body, expected) => {
    serve('/typed', 200, contentType, body);
    const result = await createTransport(server.url)('/typed', {});
    // Numbers are kept as their JSON text; written back they compare as plain values.
    expect(typeof result === 'string' ? result : JSON.parse(encodeJson(result))).toEqual(expected);
  });

  it('keeps the JSON text of numbers, so 200.0 is not taken for the integer 200', async () => {
    serve('/fraction', 200, 'application/json', '{"code":200.0}');
    const result = (await createTransport(server.url)('/fraction', {})) as {
      code: { value: string };
    };
    expect(result.code.value).toBe('200.0');
  });

  it.each([
    [500, 'application/json', '{"code":500,"msg":"error","data":null}'],
    [404, 'text/html', 'not found'],
    [300, 'application/json', '{}'],
  ])('fails on status %i with one error kind, whatever the body', async (status, type, body) => {
    serve('/status', status, type, body);
    const failure = await failureOf(createTransport(server.url)('/status', {}));
    expect(failure).toBeInstanceOf(TransportError);
    expect(failure.status).toBe(status);
  });

  it('fails on a body declared as JSON that does not parse', async () => {
    serve('/broken', 200, 'application/json', '{"code":');
    await expect(createTransport(server.url)('/broken', {})).rejects.toBeInstanceOf(TransportError);
  });

  it('follows a redirect to the final reply', async () => {
    answers.set('/moved', (response) => {
      response.writeHead(307, { location: '/typed-final' });
      response.end();
    });
    serve('/typed-final', 200, 'application/json', '{"msg":"here"}');
    const result = await createTransport(server.url)('/moved', { code: 'x' });
    expect(JSON.parse(encodeJson(result))).toEqual({ msg: 'here' });
  });

  it('fails with the same error kind when nothing listens', async () => {
    const closed = await startLocalServer(() => {});
    await closed.close();
    const failure = await failureOf(createTransport(closed.url)('/x', {}));
    expect(failure).toBeInstanceOf(TransportError);
    expect(failure.status).toBeUndefined();
  });
});
