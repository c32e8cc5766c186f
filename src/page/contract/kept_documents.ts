/**
 * Which downloaded documents stay on the phone: the three most recent, and any that is on
 * screen. Older ones are removed once a new one is complete, and all but those on screen when
 * the storage is full.
 */
import { errorText } from '../../lib/error_text';
import type { DebugConsole } from '../../platform/console/debug_console';
import type { DocumentsDirectory } from '../../platform/files/documents_directory';

/** How many documents the documents directory keeps, the one just downloaded among them. */
export const keptDocuments = 3;

export interface KeptDocumentsOptions {
  /** How many of the most recent documents stay. */
  readonly keep: number;
  /** The path of the document just downloaded: the most recent, whatever the clock says. */
  readonly newest?: string;
  /** The paths of the documents on screen, which stay whatever their age. */
  readonly onScreen?: () => Iterable<string>;
}

/**
 * Removes every document of `documents` but the `keep` most recent and those on screen; files
 * being written are never listed, so never removed. A document that cannot be removed is said on
 * the console and left; resolves with the paths removed.
 */
export async function removeOlderDocuments(
  documents: DocumentsDirectory,
  console: DebugConsole,
  { keep, newest, onScreen }: KeptDocumentsOptions,
): Promise<string[]> {
  const paths = (await documents.list()).map((file) => file.path);
  const byAge = newest === undefined ? paths : [newest, ...paths.filter((p) => p !== newest)];
  const shown = new Set(onScreen?.() ?? []);
  const removed: string[] = [];
  for (const path of byAge.slice(keep)) {
    if (shown.has(path)) continue;
    try {
      if (await documents.remove(path)) removed.push(path);
    } catch (error) {
      console.print(`an older document stays: ${errorText(error)}`);
    }
  }
  return removed;
}

/**
 * The documents that viewers on one navigation stack show: a viewer's document is on screen
 * (covered or not) while the viewer's route is on the stack.
 */
export class DocumentsOnScreen {
  private readonly shown = new Map<number, string>();

  /** `routes` gives the routes of the stack now. */
  constructor(private readonly routes: () => readonly { readonly key: number }[]) {}

  /** The route `routeKey` shows the document at `path`. */
  add(routeKey: number, path: string): void {
    this.shown.set(routeKey, path);
  }

  /** The paths of the documents on screen. */
  paths(): string[] {
    const live = new Set(this.routes().map((route) => route.key));
    for (const key of this.shown.keys()) if (!live.has(key)) this.shown.delete(key);
    return [...this.shown.values()];
  }
}

/**
 * Makes the documents directory `userId`'s: the documents another user downloaded are removed
 * (downloads wait until they are). Runs in the background; a failure is said on the console.
 */
export function claimDocuments(
  platform: { readonly documents: DocumentsDirectory; readonly console: DebugConsole },
  userId: string,
): void {
  platform.documents.setOwner(userId).then(
    (removed) => {
      if (removed > 0) platform.console.print(`${removed} documents of another user removed`);
    },
    (error: unknown) => {
      platform.console.print(`the documents of another user may remain: ${errorText(error)}`);
    },
  );
}
