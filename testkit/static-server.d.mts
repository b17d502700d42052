import type { IncomingMessage, Server, ServerResponse } from 'node:http';

export const contentTypes: Record<string, string>;
export function contentType(file: string): string;

export interface ServeFolderOptions {
  fallback?: string;
  handle?: (request: IncomingMessage, reply: ServerResponse) => boolean;
  headers?: (file: string) => Record<string, string>;
}

export interface ServedFolder {
  server: Server;
  url: string;
  close(): Promise<void>;
}

export function serveFolder(
  folder: string | (() => string),
  options?: ServeFolderOptions,
): Promise<ServedFolder>;
