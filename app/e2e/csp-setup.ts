import { afterAll, expect } from 'vitest';
import { cspViolations } from './csp-violations';

// Runs before every end-to-end file: no page the file opened may have broken the policy.
afterAll(() => {
  expect(cspViolations, 'Content-Security-Policy violations').toEqual([]);
});
