/**
 * A plain HTTP client for the contract service's tests. Unlike fetch it sends the request target
 * exactly as given (no normalising of ".." or encoded dots), lets a test set Host and Origin,
 * and reports a body that ended early instead of failing.
 */
import { request, type IncomingHttpHeaders } from 'node:http';

export interface ProbeOptions {
  method?: string;
  headers?: Record<string, string>;
  /** Count the body's bytes but keep only the first and last few kilobytes (for large files). */
  skim?: boolean;
}

export interface ProbeResult {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** Bytes received, also when `skim` kept only the ends. */
  received: number;
  /** False when the connection ended before the announced body did. */
  complete: boolean;
  /** With `skim`: the last bytes of the body. */
  tail: Buffer;
}

const skimBytes = 4096;

/** Sends one request for `target` (a path with query, sent as is) to the service at `origin`. */
export function probe(
  origin: string,
  target: string,
  options: ProbeOptions = {},
): Promise<ProbeResult> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        hostname,
        port,
        path: target,
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: false,
      },
      (res) => {
        const kept: Buffer[] = [];
        let keptBytes = 0;
        let tail = Buffer.alloc(0);
        let received = 0;
        res.on('data', (chunk: Buffer) => {
          received += chunk.length;
          if (!options.skim || keptBytes < skimBytes) {
            kept.push(chunk);
            keptBytes += chunk.length;
          }
          if (options.skim) tail = Buffer.concat([tail, chunk]).subarray(-skimBytes);
        });
        const finish = (complete: boolean) =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(kept),
            received,
            complete,
            tail,
          });
        res.on('end', () => finish(res.complete));
        res.on('aborted', () => finish(false));
        res.on('error', () => finish(false));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** The service path of the contract list, under a mode's base address. */
export function listTarget(mode: 'pro' | 'test', userId: string): string {
  return `/${mode}/zunk/contractSign/VEK/getUserContractList/v1?userId=${encodeURIComponent(userId)}`;
}
