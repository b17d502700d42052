import type { LookupOutcome } from '../service';

/**
 * What a result page says for a lookup that failed on this device: the code could not be
 * sealed (no WebCrypto, as on a page opened over plain HTTP from another machine), so the
 * service was never asked. Other failures keep the empty result.
 */
export function lookupFailureText(outcome: LookupOutcome<unknown>): string | undefined {
  return outcome.kind === 'failed' &&
    outcome.error instanceof Error &&
    outcome.error.name === 'SealingError'
    ? '查询失败：本设备无法加密查询，请通过 HTTPS 打开后重试'
    : undefined;
}
