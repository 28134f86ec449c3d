// Test support: knowledge-base services that answer a batch in hostile ways,
// for tests that run an upload in a fresh process (see measured.ts).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { ProductionKBSync } from '../monitoring/kb-sync';

/**
 * Uploads one batch to a loopback service that accepts it with an answer of
 * `answerBytes` bytes, streamed as the client reads; answers how the upload
 * ended and how many bytes of the answer the service got out.
 */
export async function uploadToHugeAnswer(answerBytes: number): Promise<string> {
  const chunk = Buffer.alloc(1024 * 1024, 0x20);
  let sent = 0;
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', async () => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(answerBytes) });
      while (sent < answerBytes && !res.destroyed) {
        const part = chunk.subarray(0, Math.min(chunk.length, answerBytes - sent));
        sent += part.length;
        if (!res.write(part)) await new Promise<void>((resolve) => (res.once('drain', resolve), res.once('close', resolve)));
      }
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const kb = new ProductionKBSync({ batchSize: 1, apiBaseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, apiToken: 't' });
  let outcome: string;
  try {
    outcome = (await kb.addCycle({ cycleNumber: 1, predictedFields: {}, cumulativeDamage: null, remainingLife: null, anomalies: [], timestamp: 1 }))
      ? 'accepted'
      : 'not sent';
  } catch (err) {
    outcome = `failed: ${(err as Error).message}`;
  }
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return JSON.stringify({ outcome, sentMb: Math.round(sent / 1048576) });
}
