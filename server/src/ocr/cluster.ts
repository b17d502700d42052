import { ForwardingLineReader, type MessageChannel } from './forwarding';
import type { LineReader } from './pool';

/*
 * The OCR pool in a service of several processes: the primary owns the one pool and serves
 * every worker it forks (`serveLineReader`); each worker's reader forwards there. With one
 * process the service keeps its own pool (see plugins/ocr.ts).
 */

/** In a forked worker: a reader that sends pictures to the primary's pool. */
export function primaryLineReader(
  channel: NodeJS.Process = process,
): LineReader & ForwardingLineReader {
  if (typeof channel.send !== 'function') {
    throw new Error('this process has no channel to a primary');
  }
  return new ForwardingLineReader(channel as MessageChannel);
}
