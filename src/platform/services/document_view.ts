/**
 * The host's document view ("vek.documentView"): on the Android transport the host kit shows a
 * web document in a WebView of its own, placed over the module's page where the module says
 * (CSS pixels of the module's viewport; the kit converts them with the display density). There
 * the kit holds every navigation Android offers to the navigation rule and loads the allowed ones,
 * of any target, in that same view, and a document that refuses to be framed still shows. The kit
 * tells the module the view's load progress and when the view's renderer has gone.
 *
 * A host without the channel answers `show` with the null envelope: the module then shows the
 * document in a frame of its own, as in a browser host.
 */
import { isValueMap, mapEntry, valueMap, type Value } from '../../lib/codec/value_codec';
import { errorText } from '../../lib/error_text';
import { NotImplementedError, PlatformError, type Messenger } from '../bridge/messenger';

export const documentViewChannel = 'vek.documentView';

/** What the user reads when the host's document view lost its renderer and the list is back. */
export const documentGoneText = '文档页面意外关闭，已返回合同列表';

/** A rectangle of the module's viewport, in CSS pixels. */
export interface DocumentArea {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Why the view's renderer went: it crashed, or the system stopped it (usually for memory). */
export type GoneReason = 'crashed' | 'killed';

export interface DocumentViewEvents {
  /** Load progress in percent, 0 to 100. */
  onProgress(progress: number): void;
  /** The view's renderer went away; the host has already removed the view. */
  onGone(reason: GoneReason): void;
}

/** A view on screen. */
export interface DocumentViewHandle {
  /** The area moved or changed size. */
  setArea(area: DocumentArea): void;
  /** Removes the view; once closed, nothing more comes from it. Closing again does nothing. */
  close(): void;
}

export interface DocumentViewService {
  /**
   * Asks the host to show `url` in its own view at `area`. Resolves with the view once the host
   * has placed it, or null when the host has no such view (the module frames the document itself).
   * Rejects with the host's error (for example an address it does not show).
   */
  show(
    url: string,
    area: DocumentArea,
    events: DocumentViewEvents,
  ): Promise<DocumentViewHandle | null>;
}

function areaValue(area: DocumentArea): Value {
  const finite = (n: number) => (Number.isFinite(n) ? n : 0);
  return valueMap({
    left: finite(area.left),
    top: finite(area.top),
    width: Math.max(0, finite(area.width)),
    height: Math.max(0, finite(area.height)),
  });
}

export interface HostDocumentViewOptions {
  /**
   * A view this page never showed was lost: the module's page had died with it (an app's WebViews
   * may share one renderer process) and the host started the module again on its list.
   */
  readonly onLostBeforeStart?: (reason: GoneReason) => void;
}

/** The host's document view over the host's messenger. */
export function hostDocumentView(
  m: Messenger,
  options: HostDocumentViewOptions = {},
): DocumentViewService {
  const views = new Map<number, DocumentViewEvents>();
  const shownHere = new Set<number>();
  let nextView = 1;
  let hostLacksIt = false;

  m.setHandler(documentViewChannel, (call) => {
    const args = isValueMap(call.args) ? call.args : null;
    const view = args ? mapEntry(args, 'view') : undefined;
    if (typeof view !== 'number') {
      throw new PlatformError('bad-arguments', `${call.method} takes a map with "view"`);
    }
    const events = views.get(view);
    switch (call.method) {
      case 'progress': {
        const progress = mapEntry(args!, 'progress');
        if (typeof progress !== 'number' || !Number.isFinite(progress)) {
          throw new PlatformError(
            'bad-arguments',
            'progress takes a map with "progress" (a number)',
          );
        }
        events?.onProgress(Math.min(100, Math.max(0, progress)));
        return null;
      }
      case 'gone': {
        const reason = mapEntry(args!, 'reason') === 'killed' ? 'killed' : 'crashed';
        if (!events) {
          // not one this page showed (and closed since): one of the page before this one
          if (!shownHere.has(view)) options.onLostBeforeStart?.(reason);
          return null;
        }
        views.delete(view);
        events.onGone(reason);
        return null;
      }
      default:
        // answered with the null envelope, as a host answers a call it does not implement
        throw new NotImplementedError(documentViewChannel, call.method, 'the module');
    }
  });

  const tell = (method: string, view: number, extra: Record<string, Value> = {}) => {
    m.invokeMethod(documentViewChannel, method, valueMap({ view, ...extra })).catch(
      (error: unknown) =>
        m.console.warn(`the host's document view ${view}: ${method} failed: ${errorText(error)}`),
    );
  };

  return {
    async show(url, area, events) {
      if (hostLacksIt) return null;
      const view = nextView++;
      views.set(view, events);
      shownHere.add(view);
      try {
        await m.invokeMethod(
          documentViewChannel,
          'show',
          valueMap({ view, url, area: areaValue(area) }),
        );
      } catch (error) {
        views.delete(view);
        if (error instanceof NotImplementedError) {
          hostLacksIt = true;
          return null;
        }
        throw error;
      }
      let closed = false;
      return {
        setArea(next) {
          if (closed || !views.has(view)) return;
          tell('setArea', view, { area: areaValue(next) });
        },
        close() {
          if (closed) return;
          closed = true;
          views.delete(view);
          tell('close', view);
        },
      };
    },
  };
}
