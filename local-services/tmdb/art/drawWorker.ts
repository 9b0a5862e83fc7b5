/**
 * A drawing worker of the image pool: draws one picture per message and answers with
 * its bytes, so the server's request loop never waits for a drawing.
 */
import { parentPort } from 'node:worker_threads';
import type { ArtSpec } from '../../catalogue/sampleMedia';
import { drawArt } from './artwork';

export interface DrawRequest {
  id: number;
  art: ArtSpec;
  size: string;
}

export type DrawReply =
  | { id: number; body: Uint8Array; contentType: string }
  | { id: number; body: null }
  | { id: number; error: string };

const port = parentPort;
if (!port) throw new Error('the drawing worker runs only as a worker thread');

port.on('message', (msg: DrawRequest) => {
  let reply: DrawReply;
  try {
    const drawn = drawArt(msg.art, msg.size);
    if (!drawn) reply = { id: msg.id, body: null };
    else {
      // Small buffers share a pooled block, which must not be handed over.
      const own = drawn.body.byteOffset === 0 && drawn.body.byteLength === drawn.body.buffer.byteLength;
      const body = own ? new Uint8Array(drawn.body.buffer) : new Uint8Array(drawn.body);
      reply = { id: msg.id, body, contentType: drawn.contentType };
      port.postMessage(reply, [body.buffer as ArrayBuffer]);
      return;
    }
  } catch (e) {
    reply = { id: msg.id, error: (e as Error)?.message ?? String(e) };
  }
  port.postMessage(reply);
});
