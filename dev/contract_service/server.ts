/**
 * The local contract service: plays the maker's contract back end (production and test) for
 * development and tests, and serves the fixture documents the contracts point at.
 *
 *   npx tsx dev/contract_service/server.ts [--port 8787] [--host localhost] [--quiet]
 *
 * Addresses (see README.md beside this file):
 *   GET <origin>/pro/zunk/contractSign/VEK/getUserContractList/v1?userId=<id>   production
 *   GET <origin>/test/zunk/contractSign/VEK/getUserContractList/v1?userId=<id>  test
 *   GET <origin>/docs/<name>                                                   documents
 *   GET <origin>/control/release-slow[?atLeast=N]                              test control
 *   GET <origin>/control/slow-held[?atLeast=N]                                 test control
 *   GET <origin>/control/stalled[?atLeast=N]                                   test control
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import { pathToFileURL } from 'node:url';
import { ensureFixtures } from '../fixtures/make_fixtures';
import {
  buildAnswer,
  unknownUserAnswer,
  type ServiceAnswer,
  type ServiceMode,
} from './contract_fixtures';
import { fixtureUsers, isFixtureUser } from './fixture_users';
import { documentRoutes, sendHalfThenCut, sendNotFound, serveDocument } from './documents';

/**
 * Handle returned by startContractService once the server listens. With port 0, `url` is where a
 * caller learns which port was picked.
 */
export interface ContractService {
  /** The service's origin, without a trailing slash: "http://localhost:8787". */
  url: string;
  /**
   * Cuts connections that are still open instead of waiting for their answers; repeated calls
   * share one promise.
   */
  close(): Promise<void>;
}

export interface ContractServiceOptions {
  /** 0 picks a free port. Default 8787. */
  port?: number;
  /** Address to listen on. Default "localhost". */
  host?: string;
  /** No request log and no start-up line. */
  quiet?: boolean;
}

export const defaultPort = 8787;
export const defaultHost = 'localhost';

/** How long a request of the user "slow" is held unless the control address releases it. */
export const slowDelayMs = 3000;

const listPath = /^\/(pro|test)\/zunk\/contractSign\/VEK\/getUserContractList\/v1$/;
const releasePath = '/control/release-slow';
const heldPath = '/control/slow-held';
const stalledPath = '/control/stalled';
/** The pieces of a dripped answer: this many bytes, one every `dripEveryMs`. */
const dripBytes = 64;
const dripEveryMs = 100;
const loopbackNames = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The CORS origin to allow: the request's Origin when it is exactly an http(s) origin on
 * localhost, 127.0.0.1 or [::1] (any port), else none.
 */
export function allowedOrigin(origin: string | undefined): string | undefined {
  if (origin === undefined) return undefined;
  let url: URL;
  try {
    // Throws on text that is no absolute URL, such as the "null" origin browsers send for opaque
    // contexts; that counts as not allowed.
    url = new URL(origin);
  } catch {
    return undefined;
  }
  const isWeb = url.protocol === 'http:' || url.protocol === 'https:';
  // url.origin === origin rejects paths, credentials and other decorated forms.
  return isWeb && loopbackNames.has(url.hostname) && url.origin === origin ? origin : undefined;
}

/**
 * Whether the Host header names this machine: localhost, an IP address, or the host the service
 * listens on. Any other name is refused, so a web page cannot reach the service through a
 * DNS name that it points at 127.0.0.1 (DNS rebinding).
 */
export function acceptableHost(hostHeader: string | undefined, listenHost: string): boolean {
  if (hostHeader === undefined) return false;
  let hostname: string;
  try {
    // Parsing as a URL strips the port and lower-cases the name, so "LOCALHOST:8787" becomes
    // "localhost". This is why listenHost is lower-cased before comparing.
    hostname = new URL(`http://${hostHeader}`).hostname;
  } catch {
    return false;
  }
  // isIP does not accept brackets: "[::1]:8787" gives hostname "[::1]", then "::1" here, which
  // isIP recognises.
  const bare = hostname.replace(/^\[(.*)\]$/, '$1');
  return (
    hostname === 'localhost' ||
    isIP(bare) !== 0 ||
    hostname === listenHost.toLowerCase() ||
    bare === listenHost.toLowerCase()
  );
}

/**
 * A contract list request waiting for its answer. `release` sends the answer and records what
 * triggered it; `cancel` only stops the timer and forgets the entry, sending nothing.
 */
interface HeldRequest {
  release(how: 'control' | 'timer'): void;
  cancel(): void;
}

interface ReleaseWaiter {
  /** What is counted: held slow requests, or stalled answers. */
  counts: 'held' | 'stalled';
  atLeast: number;
  answer(): void;
  cancel(): void;
}

/**
 * Sends an answer in the way its `delivery` asks for. A 'held' answer also comes through here
 * after its release and goes out whole, like an ordinary one.
 */
function sendAnswer(res: ServerResponse, answer: ServiceAnswer, head: boolean): void {
  if (answer.delivery === 'padded' || answer.delivery === 'endless') {
    sendPadded(res, answer, head);
    return;
  }
  res.writeHead(answer.status, {
    'Content-Type': answer.contentType,
    'Content-Length': answer.body.length,
    'Cache-Control': 'no-store',
  });
  // HEAD is checked before 'cut', so a HEAD request for a cut answer ends normally after the
  // headers.
  if (head) res.end();
  else if (answer.delivery === 'cut') sendHalfThenCut(res, answer.body);
  else res.end(answer.body);
}

/**
 * One shared block of spaces for all padded answers; the last, shorter chunk is a view into it, so
 * its bytes must not be changed.
 */
const spaces = Buffer.alloc(64 * 1024, 0x20);

/**
 * The body, then spaces (then the tail, to the announced length) as fast as the client takes
 * them: nothing is written while the socket's buffer is full, and nothing after it closes.
 */
function sendPadded(res: ServerResponse, answer: ServiceAnswer, head: boolean): void {
  const { length, tail = Buffer.alloc(0) } = answer;
  res.writeHead(answer.status, {
    'Content-Type': answer.contentType,
    ...(length === undefined ? {} : { 'Content-Length': length }),
    'Cache-Control': 'no-store',
  });
  if (head) {
    res.end();
    return;
  }
  // Number of spaces still to send. With length 200000, a body of 1000 bytes and a tail of 10, it
  // is 198990: three chunks of 65536, then one of 2382, then the tail. Without a length it stays
  // Infinity however much is subtracted, so only the client's disconnect ends the loop.
  let left = length === undefined ? Infinity : length - answer.body.length - tail.length;
  const more = (): void => {
    while (!res.destroyed) {
      if (left <= 0) {
        res.end(tail);
        return;
      }
      const chunk = left >= spaces.length ? spaces : spaces.subarray(0, left);
      left -= chunk.length;
      // A false result means the buffer is full, not that the chunk was refused, so `left` is
      // already reduced and the loop resumes with the next chunk. `once` keeps a single resume
      // pending at a time.
      if (!res.write(chunk)) {
        res.once('drain', more);
        return;
      }
    }
  };
  if (res.write(answer.body)) more();
  else res.once('drain', more);
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  // Encoded first because Content-Length counts bytes, which differ from string length for
  // non-ASCII text.
  const body = Buffer.from(`${JSON.stringify(value)}\n`, 'utf8');
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

function sendText(res: ServerResponse, status: number, text: string, head = false): void {
  const body = Buffer.from(`${text}\n`, 'utf8');
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  });
  res.end(head ? undefined : body);
}

/** A request line fit for one log line: printable, and not endless. */
function logSafe(text: string): string {
  // Replacing everything outside space to tilde also removes line breaks and terminal escape
  // characters, so one request can't spread over several log lines.
  const printable = text.replace(/[^\x20-\x7e]/g, '?');
  return printable.length > 200 ? `${printable.slice(0, 200)}…` : printable;
}

class Service {
  private readonly answers = new Map<string, ServiceAnswer>();
  private readonly held = new Set<HeldRequest>();
  private readonly waiters = new Set<ReleaseWaiter>();
  /** Answers that stall: nothing more is sent while they are here. */
  private readonly stalled = new Set<object>();

  /**
   * The origin is passed as a function because the handler must exist before the server listens,
   * while the real port is known only afterwards.
   */
  constructor(
    private readonly origin: () => string,
    private readonly listenHost: string,
    private readonly quiet: boolean,
  ) {}

  /**
   * An arrow property, so `this` stays bound when the method is handed to createServer on its own.
   */
  readonly handle = (req: IncomingMessage, res: ServerResponse): void => {
    if (!this.quiet) {
      // 'close' fires for finished and broken responses alike; writableFinished tells them apart,
      // so a body that stopped early is logged as "200 (cut)".
      res.on('close', () => {
        const state = res.writableFinished ? String(res.statusCode) : `${res.statusCode} (cut)`;
        console.log(`[contract service] ${req.method ?? '?'} ${logSafe(req.url ?? '')} ${state}`);
      });
    }
    // route is async, so synchronous throws inside it arrive here too. Once headers are out the
    // status can't change, and dropping the connection is the way left to signal failure.
    this.route(req, res).catch((error: unknown) => {
      console.error('[contract service] request failed:', error);
      if (!res.headersSent) sendText(res, 500, 'internal error of the local contract service');
      else res.destroy();
    });
  };

  private async route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const origin = allowedOrigin(req.headers.origin);
    res.setHeader('Vary', 'Origin');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    if (origin !== undefined) res.setHeader('Access-Control-Allow-Origin', origin);

    if (!acceptableHost(req.headers.host, this.listenHost)) {
      sendText(res, 403, 'refused: the Host header must name localhost or an IP address');
      return;
    }
    const raw = req.url ?? '';
    if (!raw.startsWith('/')) {
      sendText(res, 400, 'bad request target');
      return;
    }
    const queryAt = raw.indexOf('?');
    const path = queryAt < 0 ? raw : raw.slice(0, queryAt);
    const query = new URLSearchParams(queryAt < 0 ? '' : raw.slice(queryAt + 1));

    if (req.method === 'OPTIONS') {
      this.preflight(req, res, origin !== undefined);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD, OPTIONS');
      sendText(res, 405, `method ${logSafe(req.method ?? '')} not allowed`);
      return;
    }
    const head = req.method === 'HEAD';

    const list = listPath.exec(path);
    if (list) {
      const mode: ServiceMode = list[1] === 'pro' ? 'pro' : 'test';
      this.contractList(res, mode, query.get('userId') ?? '', head);
      return;
    }
    const document = documentRoutes.get(path);
    if (document) {
      await serveDocument(req, res, document, query, head);
      return;
    }
    if (path.startsWith('/docs/')) {
      sendNotFound(res, head);
      return;
    }
    if (path === releasePath || path === heldPath || path === stalledPath) {
      this.slowControl(res, query, path);
      return;
    }
    if (path === '/') {
      sendText(res, 200, this.index(), head);
      return;
    }
    sendText(res, 404, 'not found', head);
  }

  private preflight(req: IncomingMessage, res: ServerResponse, allowed: boolean): void {
    // A refused origin still gets a 204, but without the allow headers, so the browser blocks the
    // real request.
    if (allowed) {
      res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, OPTIONS');
      const asked = req.headers['access-control-request-headers'];
      // Only a plain list of header names is echoed back.
      if (typeof asked === 'string' && /^[A-Za-z0-9-]+(\s*,\s*[A-Za-z0-9-]+)*$/.test(asked)) {
        res.setHeader('Access-Control-Allow-Headers', asked);
      }
      res.setHeader('Access-Control-Max-Age', '600');
    }
    res.writeHead(204, { 'Content-Length': 0 });
    res.end();
  }

  private answerFor(mode: ServiceMode, userId: string): ServiceAnswer {
    if (!isFixtureUser(userId)) return unknownUserAnswer();
    const key = `${mode}:${userId}`;
    let answer = this.answers.get(key);
    if (answer === undefined) {
      // Built on first use and then reused, so later requests for the same user and mode get the
      // same object.
      answer = buildAnswer(userId, mode, this.origin());
      this.answers.set(key, answer);
    }
    return answer;
  }

  private contractList(
    res: ServerResponse,
    mode: ServiceMode,
    userId: string,
    head: boolean,
  ): void {
    const answer = this.answerFor(mode, userId);
    if (answer.delivery === 'stalled-headers' || answer.delivery === 'stalled-body') {
      if (answer.delivery === 'stalled-body') {
        res.writeHead(answer.status, {
          'Content-Type': answer.contentType,
          'Content-Length': answer.body.length,
          'Cache-Control': 'no-store',
        });
        if (!head) res.write(answer.body.subarray(0, Math.floor(answer.body.length / 2)));
        else res.flushHeaders();
      }
      // nothing more, until the client goes away
      const stalled = {};
      this.stalled.add(stalled);
      res.on('close', () => this.stalled.delete(stalled));
      this.answerWaiters();
      return;
    }
    if (answer.delivery === 'drip') {
      drip(res, answer, head);
      return;
    }
    if (answer.delivery !== 'held') {
      sendAnswer(res, answer, head);
      return;
    }
    const entry: HeldRequest = {
      release: (how) => {
        entry.cancel();
        res.setHeader('X-Slow-Release', how);
        sendAnswer(res, answer, head);
      },
      cancel: () => {
        clearTimeout(timer);
        this.held.delete(entry);
      },
    };
    const timer = setTimeout(() => entry.release('timer'), slowDelayMs);
    this.held.add(entry);
    res.on('close', () => entry.cancel()); // answered, or the client gave up
    this.answerWaiters();
  }

  /**
   * With atLeast=N, first waits until N slow requests are held (N answers stall, for the
   * stalled address). Then either releases every held request and answers {"released": count},
   * or only answers {"held": count} ({"stalled": count}).
   */
  private slowControl(res: ServerResponse, query: URLSearchParams, path: string): void {
    const text = query.get('atLeast') ?? '0';
    if (!/^\d{1,4}$/.test(text)) {
      sendJson(res, 400, { error: 'atLeast must be a whole number from 0 to 9999' });
      return;
    }
    const counts = path === stalledPath ? 'stalled' : 'held';
    const waiter: ReleaseWaiter = {
      counts,
      atLeast: Number(text),
      answer: () => {
        this.waiters.delete(waiter);
        if (counts === 'stalled') {
          sendJson(res, 200, { stalled: this.stalled.size });
          return;
        }
        const held = [...this.held];
        if (path !== releasePath) {
          sendJson(res, 200, { held: held.length });
          return;
        }
        for (const entry of held) entry.release('control');
        sendJson(res, 200, { released: held.length });
      },
      cancel: () => this.waiters.delete(waiter),
    };
    this.waiters.add(waiter);
    res.on('close', () => waiter.cancel());
    this.answerWaiters();
  }

  private answerWaiters(): void {
    for (const waiter of [...this.waiters]) {
      const count = waiter.counts === 'stalled' ? this.stalled.size : this.held.size;
      if (count >= waiter.atLeast) waiter.answer();
    }
  }

  private index(): string {
    const origin = this.origin();
    return [
      'Local contract service',
      '',
      `production: ${origin}/pro/zunk/contractSign/VEK/getUserContractList/v1?userId=<id>`,
      `test:       ${origin}/test/zunk/contractSign/VEK/getUserContractList/v1?userId=<id>`,
      `documents:  ${[...documentRoutes.keys()].map((p) => origin + p).join('\n            ')}`,
      `users:      ${fixtureUsers.join(', ')}`,
      `control:    ${origin}${releasePath}[?atLeast=N]  (answer every held slow request)`,
      `            ${origin}${heldPath}[?atLeast=N]     (how many are held)`,
      `            ${origin}${stalledPath}[?atLeast=N]       (how many answers stall)`,
    ].join('\n');
  }

  /** Ends every held request and waiting control call, for shutdown. */
  abandonAll(): void {
    // Clears the timers too, so none fires after shutdown. No response is sent here; the caller
    // closes the connections.
    for (const entry of [...this.held]) entry.cancel();
    for (const waiter of [...this.waiters]) waiter.cancel();
  }
}

/** Status and headers, then the body in pieces of `dripBytes`, one every `dripEveryMs`. */
function drip(res: ServerResponse, answer: ServiceAnswer, head: boolean): void {
  res.writeHead(answer.status, {
    'Content-Type': answer.contentType,
    'Content-Length': answer.body.length,
    'Cache-Control': 'no-store',
  });
  if (head) {
    res.end();
    return;
  }
  res.flushHeaders();
  let at = 0;
  const timer = setInterval(() => {
    if (res.destroyed) {
      clearInterval(timer);
      return;
    }
    const piece = answer.body.subarray(at, at + dripBytes);
    at += piece.length;
    if (at >= answer.body.length) {
      clearInterval(timer);
      res.end(piece);
    } else {
      res.write(piece);
    }
  }, dripEveryMs);
  res.on('close', () => clearInterval(timer));
}

/**
 * Turns a listen address into a host usable in a URL: wildcard addresses become "localhost", and
 * "::1" becomes "[::1]".
 */
function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return 'localhost';
  return isIP(host) === 6 ? `[${host}]` : host;
}

/**
 * Starts the service and resolves once it listens. Missing fixture documents are made first (the
 * large PDF waits for its first request).
 */
export async function startContractService(
  options: ContractServiceOptions = {},
): Promise<ContractService> {
  const port = options.port ?? defaultPort;
  const host = options.host ?? defaultHost;
  const quiet = options.quiet ?? false;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new RangeError(`contract service: port ${port} is not a port number`);
  }
  await ensureFixtures();

  // Filled in after listening; the service reads it through the closure, so it sees the final
  // value.
  let origin = '';
  const service = new Service(() => origin, host, quiet);
  const server = createServer(service.handle);
  await new Promise<void>((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(
              `contract service: port ${port} on ${host} is in use (is another one running? pass --port)`,
              { cause: error },
            )
          : error,
      );
    };
    // Covers only start-up failures; the handler is removed once listening succeeds, because the
    // promise is settled by then.
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve();
    });
  });
  const address = server.address();
  // For port 0 the address holds the port the system chose, which the origin must show.
  const actualPort = typeof address === 'object' && address !== null ? address.port : port;
  origin = `http://${urlHost(host)}:${actualPort}`;
  if (!quiet) console.log(`[contract service] listening on ${origin}`);

  let closing: Promise<void> | undefined;
  return {
    url: origin,
    close: () => {
      // The first call starts the shutdown and later ones get the same promise, so a repeated
      // close doesn't fail on a server that has already stopped.
      closing ??= new Promise<void>((resolve, reject) => {
        service.abandonAll();
        server.close((error) => (error ? reject(error) : resolve()));
        // Comes after server.close, which stops new connections but calls back only when existing
        // ones have ended; without this, idle or held connections would delay it.
        server.closeAllConnections();
      });
      return closing;
    },
  };
}

/**
 * Values must be separate arguments: "--port 9000" works, "--port=9000" is reported as unknown, as
 * is an option lacking a valid value. A number such as 70000 passes here and is refused by
 * startContractService.
 */
function parseArgs(argv: readonly string[]): ContractServiceOptions {
  const options: ContractServiceOptions = {};
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    const value = argv[i + 1];
    if (arg === '--quiet') {
      options.quiet = true;
    } else if (arg === '--port' && value !== undefined && /^\d{1,5}$/.test(value)) {
      options.port = Number(value);
      i += 1;
    } else if (arg === '--host' && value !== undefined && value !== '') {
      options.host = value;
      i += 1;
    } else {
      throw new Error(
        `unknown argument ${arg ?? ''}; usage: server.ts [--port N] [--host H] [--quiet]`,
      );
    }
  }
  return options;
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const service = await startContractService({ ...options, quiet: options.quiet ?? false });
  console.log(`  production: ${service.url}/pro/`);
  console.log(`  test:       ${service.url}/test/`);
  console.log(`  documents:  ${service.url}/docs/`);
  // A second signal during shutdown joins the close already under way. The exit code is 1 if
  // closing fails.
  const stop = () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

const entry = process.argv[1];
// Starts the server only when this module is the script being run; importing it, as a test would,
// has no such effect. The path is converted to a file URL to match the form of import.meta.url.
if (entry !== undefined && import.meta.url === pathToFileURL(entry).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
