/** Helpers of the browser tests of document downloads and the documents directory. */
import { createServer, type Server } from 'node:http';
import type { Frame, Page } from '@playwright/test';
import { HostPage } from './host_page';
import { expect } from './test';

/** Opens the host page and the contract list of `userID`. */
export async function openList(page: Page, userID: string) {
  const host = await HostPage.open(page, { sendOnLoad: false });
  await host.sendStartup({ initialRoute: 'contract_list', mode: 'PRO', userID });
  const module = host.module();
  await expect(module.getByRole('heading', { name: '电子签' })).toBeVisible();
  return { host, module, frame: await host.moduleFrame() };
}

/** Every entry of the module's origin-private file system, as "folder/name", sorted. */
export async function opfsEntries(frame: Frame): Promise<string[]> {
  return frame.evaluate(async () => {
    type Folder = FileSystemDirectoryHandle & {
      entries(): AsyncIterable<[string, FileSystemHandle]>;
    };
    const names: string[] = [];
    const walk = async (folder: Folder, prefix: string) => {
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind === 'directory') await walk(handle as Folder, `${prefix}${name}/`);
        else names.push(`${prefix}${name}`);
      }
    };
    await walk((await navigator.storage.getDirectory()) as Folder, '');
    return names.sort();
  });
}

/** The files of the documents directory, as "documents/name", sorted. */
export async function documentFiles(frame: Frame): Promise<string[]> {
  return (await opfsEntries(frame)).filter((entry) => entry.startsWith('documents/'));
}

/** The paths the downloads printed, in the order they were written. */
export function writtenPaths(lines: readonly string[]): string[] {
  return lines.filter((line) => /^documents\/my-pdf_\d+(-\d+)?$/.test(line));
}

/** Waits until the viewer shows page 1 of `total`, drawn. */
export async function viewerShowsFirstPage(host: HostPage, total: number) {
  const module = host.module();
  await expect(module.getByRole('heading', { name: '详情' })).toBeVisible();
  await expect(module.locator('.pdfv-current')).toHaveAttribute(
    'aria-label',
    `第 1 页，共 ${total} 页`,
  );
  await expect(module.locator('.pdfv-current canvas')).toHaveCount(1);
}

/**
 * A document server of the test that sends the first `sentShare` of `body`, then waits for
 * `finish` (or, with `finish` never called, sends nothing more). `requests` counts the requests.
 */
export async function heldDocument(body: Uint8Array, sentShare: number) {
  let finish: () => void = () => undefined;
  const finished = new Promise<void>((resolve) => (finish = resolve));
  const cut = Math.ceil(body.length * sentShare);
  const state = { requests: 0, closedEarly: 0 };
  const server: Server = createServer((request, response) => {
    state.requests++;
    response.writeHead(200, {
      'Content-Type': 'application/pdf',
      'Content-Length': String(body.length),
      'Access-Control-Allow-Origin': request.headers.origin ?? '*',
    });
    response.write(body.subarray(0, cut));
    response.on('close', () => {
      if (!response.writableFinished) state.closedEarly++;
    });
    void finished.then(() => response.end(body.subarray(cut)));
  });
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://localhost:${port}/held.pdf`,
    state,
    finish,
    close: () => {
      finish();
      server.closeAllConnections();
      server.close();
    },
  };
}
