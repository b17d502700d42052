import { describe, expect, it } from 'vitest';
import { DEVELOPMENT_PAYLOAD_KEY } from '@quorvel/protocol';
import { buildTestApp, postLikeTheApp } from './helpers';

function logCollector() {
  const lines: string[] = [];
  return { lines, logStream: { write: (line: string) => void lines.push(line) } };
}

describe('logging', () => {
  it.each([
    ['in production', { NODE_ENV: 'production' }, true],
    ['on the LAN in development', { HOST: '0.0.0.0' }, true],
    ['on an IPv6 address', { HOST: '::' }, true],
    ['on loopback in development', { HOST: '127.0.0.1' }, false],
    ['on localhost in development', { HOST: 'localhost' }, false],
  ])(
    'about the public development key %s: warns %s, never writing the key',
    async (_where, env, warns) => {
      const { lines, logStream } = logCollector();
      await buildTestApp({ env: { LOG_LEVEL: 'info', ...env }, logStream });
      const warnings = lines
        .map((line) => JSON.parse(line))
        .filter((entry) => entry.level === 40 && String(entry.msg).includes('PAYLOAD_KEY'));
      expect(warnings.length > 0).toBe(warns);
      expect(lines.join('')).not.toContain(DEVELOPMENT_PAYLOAD_KEY);
    },
  );

  it('does not warn with a key of its own, and never writes that key', async () => {
    const { lines, logStream } = logCollector();
    const key = 'OurOwnSecretKey1';
    await buildTestApp({
      env: { NODE_ENV: 'production', LOG_LEVEL: 'trace', PAYLOAD_KEY: key },
      logStream,
    });
    expect(lines.join('')).not.toContain('PAYLOAD_KEY');
    expect(lines.join('')).not.toContain(key);
  });

  it('keeps feedback texts out of the log, also from the query string', async () => {
    const { lines, logStream } = logCollector();
    const app = await buildTestApp({ env: { LOG_LEVEL: 'trace' }, logStream });
    const contact = 'wechat-secret-contact-7731';
    const content = '反馈内容不应出现在日志里';
    const reply = await postLikeTheApp(app, '/api/v1/feedback', {
      connectDetail: contact,
      content,
    });
    expect(reply.statusCode).toBe(200);
    const bad = await postLikeTheApp(app, '/api/v1/feedback', {
      connectDetail: contact,
      content: '',
    });
    expect(bad.statusCode).toBe(400);
    const log = lines.join('');
    expect(log).toContain('/api/v1/feedback');
    for (const secret of [
      contact,
      encodeURIComponent(contact),
      content,
      encodeURIComponent(content),
    ]) {
      expect(log).not.toContain(secret);
    }
  });

  it('writes request lines at debug only: a lookup at info leaves the log as it was', async () => {
    for (const [level, expected] of [
      ['info', 0],
      ['debug', 1],
    ] as const) {
      const { lines, logStream } = logCollector();
      const app = await buildTestApp({
        env: { NODE_ENV: 'production', LOG_LEVEL: level },
        logStream,
      });
      const before = lines.length;
      const reply = await postLikeTheApp(app, '/api/v1/preservative/detail', { code: null });
      expect(reply.statusCode).toBe(200);
      const requestLines = lines.slice(before).map((line) => JSON.parse(line));
      expect(requestLines).toHaveLength(expected);
      for (const line of requestLines) {
        expect(line).toMatchObject({
          req: { path: '/api/v1/preservative/detail' },
          res: { statusCode: 200 },
        });
      }
      await app.close();
    }
  });
});
