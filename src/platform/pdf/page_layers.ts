/**
 * The layers over a drawn page: its link areas (see link_layer.ts), built once, and its text
 * (pdf.js's text layer: for reading aloud, selection and copying), built once and rescaled when
 * the page is drawn at another size.
 */
import type { PDFDocumentProxy, PDFPageProxy, PageViewport, TextLayer } from 'pdfjs-dist';
import { buildLinkLayer } from './link_layer';
import type { Slot } from './page_slots';
import type { PdfJsModule } from './pdf_loader';
import { isCancellation } from './pager_settings';

export interface LayerDeps {
  readonly currentPage: () => number;
  readonly pageCount: () => number;
  /** Whether a link out of the document leads to a blocked address (it gets no area then). */
  readonly isBlocked: (url: string) => boolean;
  /** A link out of the document was tapped. */
  readonly onExternal: (url: string) => void;
  /** A link to page `page` (0-based) of the document was tapped. */
  readonly onInternal: (page: number) => void;
  /** The text layer of page `page` (0-based) has been built. */
  readonly onTextLayer?: (page: number, layer: TextLayer) => void;
}

export class PageLayers {
  private pdfjs: PdfJsModule | undefined;
  private doc: PDFDocumentProxy | undefined;

  constructor(private readonly deps: LayerDeps) {}

  start(pdfjs: PdfJsModule, doc: PDFDocumentProxy): void {
    this.pdfjs = pdfjs;
    this.doc = doc;
  }

  stop(): void {
    this.doc = undefined;
  }

  /**
   * Text (for reading aloud, and the page's words in the DOM) and link areas of a page, both
   * at once: neither waits for the other, nor for the page's canvas.
   */
  async build(slot: Slot, page: PDFPageProxy, viewport: PageViewport): Promise<void> {
    const pdfjs = this.pdfjs;
    const doc = this.doc;
    if (!pdfjs || !doc) return;
    await Promise.all([
      this.buildLinks(doc, pdfjs, slot, page),
      this.buildText(pdfjs, slot, page, viewport),
    ]);
  }

  private async buildLinks(
    doc: PDFDocumentProxy,
    pdfjs: PdfJsModule,
    slot: Slot,
    page: PDFPageProxy,
  ): Promise<void> {
    if (slot.linksBuilt) return;
    slot.linksBuilt = true;
    await buildLinkLayer({
      pdfjs,
      doc,
      page,
      pageCount: this.deps.pageCount(),
      container: slot.linkHost,
      currentPage: this.deps.currentPage,
      gone: () => slot.released,
      isBlocked: this.deps.isBlocked,
      onExternal: this.deps.onExternal,
      onInternal: this.deps.onInternal,
    });
  }

  private async buildText(
    pdfjs: PdfJsModule,
    slot: Slot,
    page: PDFPageProxy,
    viewport: PageViewport,
  ): Promise<void> {
    if (slot.released) return;
    if (!slot.textLayer) {
      const textLayer = new pdfjs.TextLayer({
        textContentSource: page.streamTextContent({ includeMarkedContent: true }),
        container: slot.textHost,
        viewport,
      });
      slot.textLayer = textLayer;
      slot.textScale = viewport.scale;
      try {
        await textLayer.render();
        // Below the last text: where a mouse selection that leaves the text goes on (see the
        // "selecting" class), instead of jumping to the start of the layer.
        const end = slot.textHost.ownerDocument.createElement('div');
        end.className = 'endOfContent';
        slot.textHost.append(end);
        if (!slot.released) this.deps.onTextLayer?.(slot.index, textLayer);
      } catch (error) {
        // The page is drawn; only its text is missing for assistive technology.
        if (!isCancellation(error) && !slot.released) {
          console.warn(`PDF view: the text of page ${slot.index + 1} could not be read`, error);
        }
      }
    } else if (slot.textScale !== viewport.scale) {
      slot.textScale = viewport.scale;
      slot.textLayer.update({ viewport });
    }
  }
}
