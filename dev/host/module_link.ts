/**
 * The host side of the development transport. The module, in an iframe of this page, posts
 * "vek-host-hello" to its parent; the page answers with "vek-host-port" and one transferred
 * MessagePort, and from then on frames flow over that port only.
 *
 * A hello counts only when it comes from the current module frame's own window, from the module's
 * origin, and is exactly the hello string; anything else posted to this window is ignored. Each
 * module document gets one handshake: a repeated hello from the same document is ignored, and a
 * reloaded document (a new instance in the same frame) gets a fresh port and Messenger.
 */
import type { Frame } from '../../src/lib/codec/frame';
import { Messenger } from '../../src/platform/bridge/messenger';

export const HELLO_MESSAGE = 'vek-host-hello';
export const PORT_MESSAGE = 'vek-host-port';

type LinkConsole = Pick<Console, 'info' | 'warn' | 'error'>;

export interface ModuleLinkOptions {
  /** The host page's window, where the module's hello arrives. */
  win: Window;
  /** The origin the module is served from. */
  moduleOrigin: string;
  console: LinkConsole;
  /** Every frame both ways, as the host sees it. */
  onFrame(direction: 'in' | 'out', frame: Frame): void;
  onHandshake(text: string): void;
  /** A new Messenger is running for the current module document. Set its handlers here. */
  onConnected(messenger: Messenger): void;
}

interface Session {
  frame: HTMLIFrameElement;
  /** The module document the port was handed to; null when the page cannot see it. */
  document: Document | null;
  messenger: Messenger;
  port: MessagePort;
}

export class ModuleLink {
  private frame: HTMLIFrameElement | null = null;
  private session: Session | null = null;
  private readonly listener = (event: MessageEvent) => this.onMessage(event);

  constructor(private readonly options: ModuleLinkOptions) {
    options.win.addEventListener('message', this.listener);
  }

  /** The module frame now shown, or null when there is none; drops the old frame's session. */
  attach(frame: HTMLIFrameElement | null): void {
    if (frame === this.frame) return;
    this.endSession();
    this.frame = frame;
  }

  /** The Messenger of the connected module, or null before the handshake / after closing. */
  get messenger(): Messenger | null {
    return this.session?.messenger ?? null;
  }

  dispose(): void {
    this.endSession();
    this.frame = null;
    this.options.win.removeEventListener('message', this.listener);
  }

  private onMessage(event: MessageEvent): void {
    const frame = this.frame;
    const moduleWindow = frame?.contentWindow ?? null;
    if (frame === null || moduleWindow === null || event.source !== moduleWindow) return;
    if (event.origin !== this.options.moduleOrigin || event.data !== HELLO_MESSAGE) return;

    const document = readableDocument(frame);
    if (this.session && this.session.frame === frame) {
      if (document === null || document === this.session.document) {
        this.options.onHandshake('ignored a second hello from the same module document');
        return;
      }
      this.options.onHandshake('the module document was reloaded: starting a new handshake');
    }
    this.endSession();
    this.connect(frame, moduleWindow, document);
  }

  private connect(frame: HTMLIFrameElement, moduleWindow: Window, document: Document | null): void {
    const { moduleOrigin } = this.options;
    this.options.onHandshake(`hello from the module (origin ${moduleOrigin})`);
    const channel = new MessageChannel();
    const messenger = new Messenger({
      port: channel.port1,
      console: this.options.console,
      onFrame: (direction, f) => this.options.onFrame(direction, f),
    });
    this.session = { frame, document, messenger, port: channel.port1 };
    moduleWindow.postMessage(PORT_MESSAGE, moduleOrigin, [channel.port2]);
    this.options.onHandshake('sent "vek-host-port" with the module\'s end of a MessageChannel');
    // all in this one task: no frame can arrive before the handlers are set
    this.options.onConnected(messenger);
    channel.port1.start();
  }

  private endSession(): void {
    const session = this.session;
    if (session === null) return;
    this.session = null;
    session.messenger.dispose();
    session.port.close();
  }
}

/** The frame's document when the page may see it (same origin), else null. */
function readableDocument(frame: HTMLIFrameElement): Document | null {
  try {
    return frame.contentDocument;
  } catch {
    return null;
  }
}
