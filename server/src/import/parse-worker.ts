// A worker thread of the importer: parses the pieces of an export it is sent and posts back
// the catalogue rows, see parse-pool.ts.
import { parentPort, workerData } from 'node:worker_threads';
import type { Additive } from '../domain/knowledge-base';
import { createPieceParser } from './parse';
import type { PieceReply, PieceRequest } from './parse-pool';

const { additives, maxLineBytes } = workerData as {
  additives: readonly Additive[];
  maxLineBytes: number;
};
const parse = createPieceParser(additives, maxLineBytes);

parentPort!.on('message', ({ id, bytes, fileStart }: PieceRequest) => {
  let reply: PieceReply;
  try {
    reply = { id, parsed: parse(bytes, fileStart) };
  } catch (error) {
    reply = { id, error: (error as Error).message };
  }
  parentPort!.postMessage(reply);
});
