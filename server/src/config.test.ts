import { availableParallelism } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEVELOPMENT_PAYLOAD_KEY } from '@quorvel/protocol';
import { ConfigError, defaultWorkers, loadConfig, repositoryRoot } from './config';

describe('loadConfig', () => {
  it('falls back to the local defaults, treating empty variables as unset', () => {
    expect(loadConfig({ PORT: '', PAYLOAD_KEY: '' })).toEqual({
      nodeEnv: 'development',
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.join(repositoryRoot, 'server', 'var'),
      databaseUrl: undefined,
      payloadKey: DEVELOPMENT_PAYLOAD_KEY,
      tls: undefined,
      logLevel: 'info',
      feedbackPerMinute: 5,
      gradesPerMinute: 30,
      contributionsPerMinute: 5,
      ocrWorkers: availableParallelism() >= 8 ? 2 : 1,
      recognizePerMinute: 10,
      workers: defaultWorkers(),
      allowedOrigins: [],
      connectionsPerAddress: 64,
      recordCacheSize: 2000,
    });
    expect(loadConfig({ NODE_ENV: 'test' }).workers).toBe(1);
  });

  it.each([
    [1, 1],
    [2, 1],
    [8, 7],
    [15, 14],
    [64, 16],
  ])('starts, on %i cores, %i workers unless told', (cores, workers) => {
    expect(defaultWorkers(cores)).toBe(workers);
  });

  it('reads every setting', () => {
    const config = loadConfig({
      NODE_ENV: 'production',
      PORT: '0',
      HOST: '0.0.0.0',
      DATA_DIR: 'relative/dir',
      DATABASE_URL: 'postgres://db.internal/quorvel',
      PAYLOAD_KEY: 'abcdefghijklmnop',
      LOG_LEVEL: 'warn',
      FEEDBACK_PER_MINUTE: '3',
      GRADES_PER_MINUTE: '12',
      CONTRIBUTIONS_PER_MINUTE: '2',
      OCR_WORKERS: '3',
      RECOGNIZE_PER_MINUTE: '20',
      WORKERS: '4',
      ALLOWED_ORIGINS: 'capacitor://localhost, https://localhost,http://localhost:8100',
      CONNECTIONS_PER_ADDRESS: '0',
      RECORD_CACHE_SIZE: '0',
    });
    expect(config).toMatchObject({
      nodeEnv: 'production',
      port: 0,
      host: '0.0.0.0',
      dataDir: path.resolve('relative/dir'),
      databaseUrl: 'postgres://db.internal/quorvel',
      payloadKey: 'abcdefghijklmnop',
      logLevel: 'warn',
      feedbackPerMinute: 3,
      gradesPerMinute: 12,
      contributionsPerMinute: 2,
      ocrWorkers: 3,
      recognizePerMinute: 20,
      workers: 4,
      allowedOrigins: ['capacitor://localhost', 'https://localhost', 'http://localhost:8100'],
      connectionsPerAddress: 0,
      recordCacheSize: 0,
    });
  });

  it('reports every problem at once, without echoing the key', () => {
    const secret = 'too-short-secret';
    let error: unknown;
    try {
      loadConfig({
        PORT: '80a',
        NODE_ENV: 'staging',
        DATABASE_URL: 'mysql://x',
        PAYLOAD_KEY: secret + '!',
        TLS_CERT: '/nonexistent/cert.pem',
        FEEDBACK_PER_MINUTE: '0',
        OCR_WORKERS: '0',
        WORKERS: '0',
        DATA_DIR: '/proc/self/quorvel',
        ALLOWED_ORIGINS: 'https://localhost/,capacitor://localhost',
      });
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ConfigError);
    const { problems, message } = error as ConfigError;
    expect(problems.map((problem) => problem.split(' ')[0])).toEqual([
      'NODE_ENV',
      'PORT',
      'DATA_DIR',
      'FEEDBACK_PER_MINUTE',
      'OCR_WORKERS',
      'WORKERS',
      'ALLOWED_ORIGINS',
      'DATABASE_URL',
      'PAYLOAD_KEY',
      'TLS_CERT',
      'TLS_CERT',
    ]);
    // One line per problem, each naming its setting.
    expect(message.split('\n')).toHaveLength(problems.length);
    expect(message).not.toContain(secret);
  });
});
