/**
 * Content-Security-Policy violations seen by any page or frame of a watched context (see
 * `watchCsp` in the harness) in the running test file. The service's policy must allow
 * everything the app really does, so a file fails when the list is not empty at its end.
 */
export const cspViolations: string[] = [];
