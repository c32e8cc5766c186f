/**
 * The PDF download: fetches a document address and streams the body into a new file of the
 * documents directory, named "my-pdf_" + the current time in milliseconds.
 *
 * Every failure ends in one error, `PdfDownloadError`, whose message is "Error parsing asset
 * file!"; the underlying cause goes to the debug console for developers and rides along as the
 * error's `cause`. A failed or cancelled download leaves no file behind, and no download replaces
 * a file: a second download in the same millisecond gets "my-pdf_<ms>-2", and so on. A download
 * that receives nothing for 30 s fails. Once a download is complete, the documents directory
 * keeps the three most recent documents and those on screen; when the storage is full, the
 * others are removed and the download is tried once more.
 */
import { errorText } from '../../lib/error_text';
import type { DocumentFile, DocumentsDirectory } from '../../platform/files/documents_directory';
import { DocumentsDirectoryError } from '../../platform/files/documents_directory_error';
import type { DebugConsole } from '../../platform/console/debug_console';
import type {
  RangeRequest,
  RangeValidator as DownloadValidator,
} from '../../platform/pdf/arriving_document';
import { addressForLog } from '../../platform/web_view/web_view_address';
import { MyTimeUtils } from '../../utils/time_util';
import { keptDocuments, removeOlderDocuments } from './kept_documents';
import { type StallTimer, type StallWatch, stallTimer } from '../../lib/stall_timer';
import { ReadAhead, attemptStream, bodyReader } from './download_read_ahead';

export { readAheadBytes } from './download_read_ahead';

/** The one message every failed download rejects with. */
export const downloadFailedMessage = 'Error parsing asset file!';

/** Start of every downloaded file's name. */
export const pdfFileNamePrefix = 'my-pdf_';

/** How many names of one millisecond are tried before the download gives up. */
const maxNamesPerMillisecond = 1000;

export class PdfDownloadError extends Error {
  override readonly name = 'PdfDownloadError';
  constructor(cause: unknown) {
    super(downloadFailedMessage, { cause });
  }
}

/** What the download uses of the platform. */
export interface PdfDownloadServices {
  readonly fetch: typeof fetch;
  readonly documents: DocumentsDirectory;
  readonly console: DebugConsole;
  /** How long a download may receive nothing; 30 s of the real clock unless given. */
  readonly stallTimer?: StallTimer;
}

/** How far a download has come. */
export interface DownloadProgress {
  /** Bytes written to the file so far. */
  readonly received: number;
  /** The size the response announced (Content-Length), or null when it is not known. */
  readonly total: number | null;
}

/** What the answer to a download said of the document, before its body is read. */
export interface DownloadAnswer {
  /** The address requested. */
  readonly address: string;
  /** The size announced (Content-Length), or null. */
  readonly size: number | null;
  /**
   * The version's strong validator (an ETag that is not weak, else Last-Modified), and range
   * requests to the same address: present only when the host said it serves byte ranges
   * (Accept-Ranges: bytes, readable by the page), announced the size, gave a validator, and the
   * answer did not come through a redirect.
   */
  readonly ranges: { readonly validator: DownloadValidator; readonly request: RangeRequest } | null;
}

/** The version's strong validator in an answer, or null. */
function strongValidator(response: Response): DownloadValidator | null {
  const etag = response.headers.get('ETag')?.trim();
  if (etag && /^"[^"]*"$/.test(etag)) return { header: 'ETag', value: etag };
  const lastModified = response.headers.get('Last-Modified')?.trim();
  if (!etag && lastModified && !Number.isNaN(Date.parse(lastModified))) {
    return { header: 'Last-Modified', value: lastModified };
  }
  return null;
}

/** Range requests to `url` for the version of `response`, if it allows them. */
function rangesOf(
  url: URL,
  response: Response,
  size: number | null,
  services: PdfDownloadServices,
): DownloadAnswer['ranges'] {
  const accepts = /^\s*bytes\s*$/i.test(response.headers.get('Accept-Ranges') ?? '');
  const validator = strongValidator(response);
  if (!accepts || size === null || size === 0 || response.redirected || !validator) return null;
  if (response.status !== 200) return null;
  const address = url.href;
  return {
    validator,
    request: (begin, last, ifRange, signal) =>
      services.fetch(address, {
        method: 'GET',
        headers: { Range: `bytes=${begin}-${last}`, 'If-Range': ifRange },
        // neither from nor into the cache, whose entry for the address the download may hold
        cache: 'no-store',
        redirect: 'error',
        credentials: 'same-origin',
        signal,
      }),
  };
}

export interface PdfDownloadOptions {
  /** Called once the response has arrived, and after every chunk written. */
  readonly onProgress?: (progress: DownloadProgress) => void;
  /**
   * Called when an answer has arrived, before its body is read: once, or once more when the
   * download starts again (its storage failed).
   */
  readonly onAnswer?: (answer: DownloadAnswer) => void;
  /**
   * Called with each chunk of the body as it is read, and the offset of its first byte; the chunk
   * is valid only during the call.
   */
  readonly onBytes?: (offset: number, chunk: Uint8Array) => void;
  /** Ends the download; the operation then fails like any other failure. */
  readonly signal?: AbortSignal;
  /** The paths of the documents on screen, which are never removed to make room. */
  readonly onScreen?: () => Iterable<string>;
  /**
   * Asked before each read of the body: while it gives a promise, the download reads no more
   * until it settles (the network then holds the rest back), and asks again. Waiting so is not
   * a stall; ending the download (`signal`) ends the wait.
   */
  readonly pause?: () => Promise<void> | undefined;
}

/** A failure of one step, said in words a developer can act on. */
class DownloadStepError extends Error {
  override readonly name = 'DownloadStepError';
}

/** The address as a URL, if it is an absolute http or https address. */
function documentUrl(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new DownloadStepError(
      `"${addressForLog(address)}" is not an absolute address (is the scheme missing?)`,
    );
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new DownloadStepError(
      `only http and https addresses are downloaded, not "${url.protocol}" ones`,
    );
  }
  return url;
}

/** The first name of a download at `millis`: "my-pdf_" + the decimal milliseconds. */
export function pdfFileName(millis: number): string {
  if (!Number.isSafeInteger(millis) || millis < 0) {
    throw new DownloadStepError(`the clock gave ${millis}, not a whole number of milliseconds`);
  }
  return `${pdfFileNamePrefix}${millis}`;
}

/** The size a response announces, or null when it announces none that can be read. */
function announcedSize(response: Response): number | null {
  const header = response.headers.get('Content-Length');
  if (header === null || !/^\s*\d+\s*$/.test(header)) return null;
  const size = Number(header);
  return Number.isSafeInteger(size) ? size : null;
}

function isNameTaken(error: unknown): boolean {
  return error instanceof DocumentsDirectoryError && error.code === 'exists';
}

/** Calls an observer of the download; its failure is said on the console, not the download's. */
function tell(console: DebugConsole, call: () => void): void {
  try {
    call();
  } catch (error) {
    console.print(`an observer of the download failed: ${errorText(error)}`);
  }
}

/**
 * The download's pause (`options.pause`), ended by `signal` (its wait then fails with the
 * signal's reason); an observer that fails to answer holds nothing.
 */
function pauseOf(options: PdfDownloadOptions, signal: AbortSignal, console: DebugConsole) {
  const { pause } = options;
  if (!pause) return undefined;
  return (): Promise<void> | undefined => {
    let held: Promise<void> | undefined;
    tell(console, () => (held = pause()));
    if (!held) return undefined;
    const aborted = new Promise<void>((resolve) => {
      if (signal.aborted) resolve();
      else signal.addEventListener('abort', () => resolve(), { once: true });
    });
    return Promise.race([held.catch(() => undefined), aborted]).then(() => {
      signal.throwIfAborted();
    });
  };
}

/** One attempt of a download, ended by `signal`, its waits for the network timed by `watch`. */
async function download(
  address: string,
  services: PdfDownloadServices,
  options: PdfDownloadOptions,
  signal: AbortSignal,
  watch: StallWatch,
): Promise<DocumentFile> {
  const { documents, console } = services;
  const base = pdfFileName(MyTimeUtils.currentTimeMillis());
  const url = documentUrl(address);
  signal.throwIfAborted();

  watch.waiting();
  const response = await services.fetch(url.href, { method: 'GET', redirect: 'follow', signal });
  watch.resting();
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw new DownloadStepError(
      `the server answered ${response.status}${response.statusText ? ` ${response.statusText}` : ''}` +
        ` for "${addressForLog(address)}"`,
    );
  }
  const body = response.body;
  if (!body) throw new DownloadStepError(`the answer for "${addressForLog(address)}" has no body`);

  const total = announcedSize(response);
  const { onProgress, onBytes } = options;
  const { onAnswer } = options;
  if (onAnswer) {
    const ranges = rangesOf(url, response, total, services);
    tell(console, () => onAnswer({ address: url.href, size: total, ranges }));
  }
  let offset = 0;
  const onChunk = (chunk: Uint8Array) => {
    if (onBytes) tell(console, () => onBytes(offset, chunk));
    offset += chunk.length;
  };
  const reader = bodyReader(body);
  const ahead = new ReadAhead(reader, watch, onChunk, pauseOf(options, signal, console));
  let consumed = false;
  try {
    onProgress?.({ received: 0, total });
    console.print('Download files');
    // The names base, base-2, base-3, ...: the directory refuses one that a file has or a write
    // holds before it reads any of the body, which then goes to the next name.
    for (let index = 1; index <= maxNamesPerMillisecond; index++) {
      const name = index === 1 ? base : `${base}-${index}`;
      // the path of the file the body goes into, once its write has begun
      const attempt = attemptStream(ahead, () => console.print(`${documents.name}/${name}`));
      try {
        const file = await documents.writeNewFile(
          name,
          attempt.stream,
          onProgress && ((received) => onProgress({ received, total })),
        );
        consumed = true;
        return file;
      } catch (error) {
        if (attempt.started()) consumed = true;
        if (!attempt.started() && isNameTaken(error)) continue;
        throw error;
      }
    }
    throw new DownloadStepError(`${maxNamesPerMillisecond} files named "${base}…" exist already`);
  } finally {
    if (!consumed) await ahead.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}

/**
 * One attempt of a download that fails once it has received nothing for the stall timer's time,
 * or when `options.signal` ends it.
 */
async function attemptDownload(
  address: string,
  services: PdfDownloadServices,
  options: PdfDownloadOptions,
): Promise<DocumentFile> {
  const timer = services.stallTimer ?? stallTimer();
  const ending = new AbortController();
  let stall: DownloadStepError | undefined;
  const watch = timer.watch(() => {
    stall = new DownloadStepError(
      `nothing arrived from "${addressForLog(address)}" for ${timer.millis / 1000} s`,
    );
    ending.abort(stall);
  });
  const outer = options.signal;
  const forward = () => ending.abort(outer?.reason);
  if (outer?.aborted) forward();
  else outer?.addEventListener('abort', forward, { once: true });
  try {
    return await download(address, services, options, ending.signal, watch);
  } catch (error) {
    throw stall ?? error;
  } finally {
    watch.resting();
    outer?.removeEventListener('abort', forward);
  }
}

/** Why a failed attempt is worth one more: the storage was full, or its directory had gone. */
function retryReason(error: unknown, signal: AbortSignal | undefined): 'full' | 'gone' | null {
  // only failures of the documents directory itself
  if (signal?.aborted || !(error instanceof DocumentsDirectoryError)) return null;
  const names: string[] = [];
  for (let e: unknown = error; e instanceof Error && names.length < 16; e = e.cause) {
    names.push(e.name);
  }
  if (names.includes('QuotaExceededError')) return 'full';
  // the directory was evicted with the origin's storage while the file was written
  if (names.includes('NotFoundError')) return 'gone';
  return null;
}

/**
 * Downloads the document at `address` (an absolute http or https address) into a new file of
 * the documents directory. The body is written as it arrives; the file is complete and closed
 * before this resolves, and the documents beyond the three most recent (but those on screen)
 * are removed. When the storage is full, every other document not on screen is removed and the
 * download starts once more; likewise, without removing any, when the directory had gone. Fails
 * with `PdfDownloadError` on any failure, leaving no file behind.
 */
export async function downloadPdf(
  address: string,
  services: PdfDownloadServices,
  options: PdfDownloadOptions = {},
): Promise<DocumentFile> {
  const { documents, console } = services;
  const { onScreen } = options;
  try {
    console.print('Start download file from internet!');
    let file: DocumentFile;
    try {
      file = await attemptDownload(address, services, options);
    } catch (error) {
      const reason = retryReason(error, options.signal);
      if (!reason) throw error;
      console.print(`the download could not be written: ${errorText(error, { name: true })}`);
      if (reason === 'full') {
        const freed = await removeOlderDocuments(documents, console, { keep: 0, onScreen });
        console.print(`the storage is full: ${freed.length} older documents removed`);
      }
      console.print('Start download file from internet!');
      file = await attemptDownload(address, services, options);
    }
    await removeOlderDocuments(documents, console, {
      keep: keptDocuments,
      newest: file.path,
      onScreen,
    }).catch((error: unknown) => {
      console.print(`older documents could not be removed: ${errorText(error)}`);
    });
    return file;
  } catch (cause) {
    console.print(`the PDF download failed: ${errorText(cause, { name: true, causes: Infinity })}`);
    throw new PdfDownloadError(cause);
  }
}
