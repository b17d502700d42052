export const repoRoot: string;

export interface StartServiceOptions {
  dataDir?: string;
  port?: number;
  /** Settings of the service; NODE_ENV is "test" unless given here. */
  env?: Record<string, string>;
  /** Copy the service's error output to this process's. */
  echoErrors?: boolean;
  /** A start-up script to run instead of the service's own (the lookup bench's). */
  entry?: string;
  startTimeoutMs?: number;
}

export interface RunningService {
  url: string;
  port: number;
  pid: number | undefined;
  dataDir: string;
  /** Everything the service printed so far. */
  output(): string;
  stop(): Promise<void>;
}

export function startService(options?: StartServiceOptions): Promise<RunningService>;
