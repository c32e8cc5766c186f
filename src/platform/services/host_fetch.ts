/**
 * HTTP through the host ("vek.http"): on the Android transport the host kit carries the module's
 * own requests (the contract list, the documents it downloads, their range requests) natively, as
 * the native app did, so that no back end has to allow the module's origin (CORS). The body is
 * streamed to the module as it arrives, one "body" call a chunk, and each chunk's reply is the
 * module's go-ahead for more (the kit keeps a few chunks on their way, never more): a slow
 * reader holds the host's download back instead of filling memory.
 *
 * `hostFetch` gives the part of `fetch` the module uses: a GET, with no headers but Range and
 * If-Range, redirects followed (up to the host's 5) or refused, ended by an AbortSignal. Its
 * answer is a `Response` whose body is a stream, so every rule the module sets on a body (a size
 * cap, a stall) holds as it does for a browser's fetch; cancelling that stream, or aborting the
 * signal, ends the host's request.
 */
import { isValueMap, mapEntry, valueMap, type Value } from '../../lib/codec/value_codec';
import { errorText } from '../../lib/error_text';
import { NotImplementedError, PlatformError, type Messenger } from '../bridge/messenger';
import type { MethodCall } from '../../lib/codec/method_codec';

export const httpChannel = 'vek.http';

/** The request headers the host passes on; any other is refused before a request is made. */
const passedRequestHeaders = ['range', 'if-range'] as const;

/** Statuses whose answer has no body (the Response constructor refuses one). */
const nullBodyStatuses = new Set([101, 103, 204, 205, 304]);

/** One request under way: its body's stream, and the go-ahead a chunk waits for. */
interface Incoming {
  controller: ReadableStreamDefaultController<Uint8Array>;
  /** The reply to the last chunk, held while the stream is full. */
  goAhead: (() => void) | null;
  ended: boolean;
  /** Lets go of the request's abort signal. */
  release: () => void;
}

export interface HostFetchOptions {
  /** Used when the host does not implement vek.http (an older kit): the page's own fetch. */
  readonly fallback?: typeof fetch;
}

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The operation was aborted.', 'AbortError');
}

function requestHeaders(init: RequestInit | undefined): Map<Value, Value> {
  const out = new Map<Value, Value>();
  const headers = new Headers(init?.headers);
  for (const [name, value] of headers) {
    if (!(passedRequestHeaders as readonly string[]).includes(name)) {
      throw new TypeError(
        `the host's fetch sends no request headers but Range and If-Range, not "${name}"`,
      );
    }
    out.set(name === 'range' ? 'Range' : 'If-Range', value);
  }
  return out;
}

function text(map: ReadonlyMap<Value, Value>, key: string): string | undefined {
  const v = mapEntry(map, key);
  return typeof v === 'string' ? v : undefined;
}

/** The answer's head from the host's reply to "open"; a TypeError when it is not one. */
function responseOf(reply: Value, body: ReadableStream<Uint8Array>, requested: string): Response {
  if (!isValueMap(reply)) throw new TypeError('the host answered vek.http/open without a head');
  const status = mapEntry(reply, 'status');
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) {
    throw new TypeError(
      `the host answered vek.http/open with no usable status (${String(status)})`,
    );
  }
  const headers = new Headers();
  const sent = mapEntry(reply, 'headers');
  if (sent !== undefined && sent !== null) {
    if (!isValueMap(sent)) throw new TypeError("the host's answer headers are not a map");
    for (const [name, value] of sent) {
      if (typeof name !== 'string' || typeof value !== 'string') {
        throw new TypeError("the host's answer headers are not text");
      }
      headers.append(name, value);
    }
  }
  const response = new Response(nullBodyStatuses.has(status) ? null : body, {
    status,
    statusText: text(reply, 'statusText') ?? '',
    headers,
  });
  // what a browser's answer tells of where it came from
  Object.defineProperty(response, 'url', { value: text(reply, 'url') ?? requested });
  Object.defineProperty(response, 'redirected', { value: mapEntry(reply, 'redirected') === true });
  return response;
}

/** A fetch over the host's "vek.http" channel (see above). */
export function hostFetch(messenger: Messenger, options: HostFetchOptions = {}): typeof fetch {
  const requests = new Map<number, Incoming>();
  let nextRequest = 1;
  let hostLacksHttp = false;
  const lacksHttp = (): void => {
    if (hostLacksHttp) return;
    hostLacksHttp = true;
    messenger.console.warn(
      'the host does not implement vek.http: the module fetches on its own (the contract ' +
        'service and the document hosts must then allow its origin)',
    );
  };
  // Whether the host carries HTTP, asked as the module starts, so that its first request does not
  // pay a round trip to learn it: a cancel of request 0, which the module never opens. A kit
  // answers it with null, a host without the channel with the null envelope; any other answer
  // leaves the requests to the host, whose null envelope to "open" still sends them on their own.
  let asking: Promise<void> | null = options.fallback
    ? messenger.invokeMethod(httpChannel, 'cancel', valueMap({ request: 0 })).then(
        () => undefined,
        (error: unknown) => {
          if (error instanceof NotImplementedError) lacksHttp();
        },
      )
    : null;
  void asking?.then(() => (asking = null));

  const requestOf = (call: MethodCall): [number, Incoming | undefined] => {
    const id = isValueMap(call.args) ? mapEntry(call.args, 'request') : undefined;
    if (typeof id !== 'number') {
      throw new PlatformError('bad-arguments', `${call.method} takes a map with "request"`);
    }
    return [id, requests.get(id)];
  };

  const finish = (id: number, entry: Incoming): void => {
    entry.ended = true;
    requests.delete(id);
    entry.release();
    entry.goAhead?.();
    entry.goAhead = null;
  };

  messenger.setHandler(httpChannel, (call) => {
    const [id, entry] = requestOf(call);
    // a request the module has ended (or never made): the host is told, and ends it too
    if (!entry) {
      if (call.method === 'body') throw new PlatformError('no-request', `no request ${id} is open`);
      return null;
    }
    switch (call.method) {
      case 'body': {
        const bytes = isValueMap(call.args) ? mapEntry(call.args, 'bytes') : undefined;
        if (!(bytes instanceof Uint8Array)) {
          throw new PlatformError('bad-arguments', 'body takes a map with "bytes" (a byte array)');
        }
        entry.controller.enqueue(bytes);
        const controller = entry.controller;
        if ((controller.desiredSize ?? 0) > 0) return null;
        return new Promise<Value>((resolve) => {
          entry.goAhead = () => resolve(null);
        });
      }
      case 'end':
        finish(id, entry);
        entry.controller.close();
        return null;
      case 'fail': {
        const message = isValueMap(call.args) ? text(call.args, 'message') : undefined;
        finish(id, entry);
        entry.controller.error(
          new TypeError(`the host's request failed: ${message ?? 'no reason given'}`),
        );
        return null;
      }
      default:
        throw new PlatformError('unknown-method', `vek.http has no method "${call.method}"`);
    }
  });

  const cancel = (id: number): void => {
    messenger
      .invokeMethod(httpChannel, 'cancel', valueMap({ request: id }))
      .catch((error: unknown) =>
        messenger.console.warn(
          `the host's request ${id} could not be cancelled: ${errorText(error)}`,
        ),
      );
  };

  return async function fetchThroughHost(input, init) {
    if (asking) await asking;
    if (hostLacksHttp && options.fallback) return options.fallback(input, init);
    const url = input instanceof Request ? input.url : String(input);
    const method = (init?.method ?? 'GET').toUpperCase();
    if (method !== 'GET')
      throw new TypeError(`the host's fetch makes GET requests only, not ${method}`);
    const redirect = init?.redirect ?? 'follow';
    if (redirect !== 'follow' && redirect !== 'error') {
      throw new TypeError(`the host's fetch follows or refuses redirects, not "${redirect}"`);
    }
    const headers = requestHeaders(init);
    const signal = init?.signal ?? undefined;
    signal?.throwIfAborted();

    const id = nextRequest++;
    let entry!: Incoming;
    const body = new ReadableStream<Uint8Array>(
      {
        start(controller) {
          entry = { controller, goAhead: null, ended: false, release: () => undefined };
        },
        pull() {
          entry.goAhead?.();
          entry.goAhead = null;
        },
        cancel() {
          if (entry.ended) return;
          finish(id, entry);
          cancel(id);
        },
      },
      // room for two chunks: the host's next one is on its way while the reader takes one
      { highWaterMark: 2 },
    );
    requests.set(id, entry);
    const onAbort = (): void => {
      if (entry.ended) return;
      finish(id, entry);
      entry.controller.error(abortError(signal!));
      cancel(id);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    entry.release = () => signal?.removeEventListener('abort', onAbort);

    let reply: Value;
    try {
      reply = await messenger.invokeMethod(
        httpChannel,
        'open',
        valueMap({ request: id, url, headers, redirect }),
      );
    } catch (error) {
      if (!entry.ended) finish(id, entry);
      if (error instanceof NotImplementedError && options.fallback) {
        lacksHttp();
        return options.fallback(input, init);
      }
      if (signal?.aborted) throw abortError(signal);
      throw new TypeError(`the host's request failed: ${errorText(error)}`, { cause: error });
    }
    if (signal?.aborted) {
      // aborted while the head was on its way: the host has been told to end it
      throw abortError(signal);
    }
    try {
      return responseOf(reply, body, url);
    } catch (error) {
      onAbort();
      throw error;
    }
  };
}
