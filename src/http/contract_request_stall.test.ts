// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleContract } from '../data/sample_contract';
import { stallTimer, stallMillis } from '../lib/stall_timer';
import { Api } from './contract_api';
import { ContractRequest, ContractRequestError } from './contract_request';

/**
 * Timers of a clock that moves only when a test says so. `scheduled` resolves at the next
 * timer set, so a test waits on the fetch itself, never on time.
 */
class ManualClock {
  now = 0;
  private readonly timers = new Map<number, { at: number; run: () => void }>();
  private nextId = 1;
  private onSet: (() => void)[] = [];
  /** How many timers have been set. */
  sets = 0;

  readonly setTimeout = ((run: () => void, ms: number) => {
    const id = this.nextId++;
    this.timers.set(id, { at: this.now + ms, run });
    this.sets++;
    for (const wake of this.onSet.splice(0)) wake();
    return id;
  }) as unknown as typeof globalThis.setTimeout;

  readonly clearTimeout = ((id: number) => {
    this.timers.delete(id);
  }) as unknown as typeof globalThis.clearTimeout;

  /** Resolves once a timer is set from now on. */
  scheduled(): Promise<void> {
    return new Promise((wake) => this.onSet.push(wake));
  }

  /** Resolves once `count` timers have been set in all. */
  async untilSets(count: number): Promise<void> {
    while (this.sets < count) await this.scheduled();
  }

  /** How many timers are waiting. */
  get pending(): number {
    return this.timers.size;
  }

  /** Moves the clock on, running every timer that falls due. */
  advance(ms: number): void {
    this.now += ms;
    for (const [id, timer] of [...this.timers]) {
      if (timer.at <= this.now) {
        this.timers.delete(id);
        timer.run();
      }
    }
  }
}

const body = new TextEncoder().encode(
  JSON.stringify({ code: 0, message: [], data: [sampleContract(1), sampleContract(2)] }),
);

/** A hostile contract service on loopback; `handle` answers each request as it likes. */
let server: Server;
let handle: (req: IncomingMessage, res: ServerResponse) => void = () => {};
/** Resolves with the response of each request as it arrives. */
const arrived: ((res: ServerResponse) => void)[] = [];
const nextRequest = () => new Promise<ServerResponse>((take) => arrived.push(take));

beforeAll(async () => {
  server = createServer((req, res) => {
    handle(req, res);
    for (const take of arrived.splice(0)) take(res);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  Api.inProduction = true;
  Api.productionBaseUrl = `http://127.0.0.1:${port}/pro/`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

function request(clock: ManualClock) {
  return new ContractRequest(fetch, { stallTimer: stallTimer(stallMillis, clock) });
}

const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('the fetch did not fail');
    },
    (error: unknown) => error as ContractRequestError,
  );

describe('a contract service that stalls', () => {
  it.each([
    [
      'no headers ever',
      1,
      () => {},
      'the contract service sent nothing for 30 s before its answer began; the fetch was ended',
    ],
    [
      'a body that stops',
      // waits: for the headers, for the first bytes, for the bytes that never come
      3,
      (_req: IncomingMessage, res: ServerResponse) => {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': body.length });
        res.write(body.subarray(0, 100));
      },
      'the contract service sent nothing for 30 s while its answer arrived; the fetch was ended',
    ],
  ])('%s: the fetch ends after 30 s without a byte', async (_name, waits, answer, message) => {
    handle = answer;
    const clock = new ManualClock();
    const arriving = nextRequest();
    const fetching = failureOf(request(clock).getByDio('7'));
    const res = await arriving;
    // the service has done all it will do; the fetch waits on it
    await clock.untilSets(waits);
    clock.advance(stallMillis - 1);
    expect(clock.pending).toBe(1);
    const closed = new Promise((done) => res.on('close', done));
    clock.advance(1);
    const error = await fetching;
    expect(error).toBeInstanceOf(ContractRequestError);
    expect(error.failure).toBe('stall');
    expect(error.message).toBe(`contract list: ${message}`);
    // the request is given up, not left open
    await closed;
  });

  it('a drip that keeps arriving is never cut, however long it takes', async () => {
    const pieces: Uint8Array[] = [];
    for (let at = 0; at < body.length; at += 200) pieces.push(body.subarray(at, at + 200));
    handle = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': body.length });
      res.flushHeaders();
    };
    const clock = new ManualClock();
    const arriving = nextRequest();
    const fetching = request(clock).getByDio('7');
    const res = await arriving;
    for (const [i, piece] of pieces.entries()) {
      // each piece comes just before the limit: the clock starts again with it
      const waiting = clock.scheduled();
      if (i === pieces.length - 1) res.end(piece);
      else res.write(piece);
      await waiting;
      clock.advance(stallMillis - 1);
    }
    expect(clock.now).toBeGreaterThan(3 * stallMillis);
    const result = await fetching;
    expect(result.data).toHaveLength(2);
  });
});

describe('a fetch that ignores its signal and never answers', () => {
  it.each([
    ['its headers', () => new Promise<Response>(() => {})],
    [
      'its body',
      async () => new Response(new ReadableStream({ pull: () => new Promise(() => {}) })),
    ],
  ])('still ends when %s never come', async (_name, fetchFn) => {
    const clock = new ManualClock();
    const fetching = failureOf(
      new ContractRequest(fetchFn as typeof fetch, {
        stallTimer: stallTimer(stallMillis, clock),
      }).getByDio('7'),
    );
    while (clock.pending === 0) await clock.scheduled();
    clock.advance(stallMillis);
    expect((await fetching).failure).toBe('stall');
  });
});
