import { parentPort } from 'node:worker_threads';
import { createOcrEngine, type OcrEngine } from './engine';
import { decodePicture, PictureError } from './picture';
import type { WorkerReply, WorkerRequest } from './pool';

/*
 * One engine in a worker thread: pictures in, lines out, one at a time. The models load on the
 * first picture, so a service that never reads a photo never spends the memory.
 */

let engine: Promise<OcrEngine> | undefined;

async function answer({ id, picture }: WorkerRequest): Promise<void> {
  let reply: WorkerReply;
  try {
    // Decoded first: a broken picture is refused without waiting for the models.
    const pixels = await decodePicture(picture);
    engine ??= createOcrEngine().catch((error: unknown) => {
      engine = undefined;
      throw error;
    });
    reply = { id, ok: true, lines: await (await engine).read(pixels) };
  } catch (error) {
    reply = {
      id,
      ok: false,
      picture: error instanceof PictureError,
      message: error instanceof Error ? error.message : String(error),
    };
  }
  parentPort?.postMessage(reply);
}

parentPort?.on('message', (request: WorkerRequest) => {
  void answer(request);
});
