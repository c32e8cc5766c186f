import { useEffect, useRef, useState } from 'preact/hooks';
import { toCss } from '../../lib/color';
import { sandboxTokens } from './web_view_sandbox';
import type { IssuedLoad, WebViewController } from './web_view_controller';
import './web_view.css';

export interface WebViewProps {
  controller: WebViewController;
  /** The frame's accessible name. */
  title: string;
  /** Whose origin counts as the module's own; the global window unless told. */
  win?: Pick<Window, 'location'>;
}

/**
 * A web view: the controller's current load in a sandboxed frame that fills the parent. Nothing is
 * shown before the first load.
 */
export function WebView({ controller, title, win }: WebViewProps) {
  const [, setChanges] = useState(0);
  useEffect(() => controller.subscribe(() => setChanges((n) => n + 1)), [controller]);

  const settings = controller.settings;
  const load = controller.issuedLoad;
  const background = toCss(settings.backgroundColor);
  const moduleOrigin = (win ?? window).location.origin;
  return (
    <div class="web-view" style={{ backgroundColor: background }}>
      {load && (
        <DocumentFrame
          // a new frame for each load: the sandbox is fixed when a frame starts loading
          key={load.sequence}
          controller={controller}
          load={load}
          title={title}
          sameOriginAsModule={new URL(load.url).origin === moduleOrigin}
          background={background}
        />
      )}
    </div>
  );
}

interface DocumentFrameProps {
  controller: WebViewController;
  load: IssuedLoad;
  title: string;
  sameOriginAsModule: boolean;
  background: string;
}

function DocumentFrame(props: DocumentFrameProps) {
  const { controller, load, sameOriginAsModule } = props;
  const ref = useRef<HTMLIFrameElement>(null);
  const settings = controller.settings;
  const scripts = !sameOriginAsModule && settings.javaScriptMode === 'unrestricted';
  const tokens = sandboxTokens({
    sameOriginAsModule,
    javaScript: settings.javaScriptMode === 'unrestricted',
    hostReceivesNewWindows: controller.hostReceivesNewWindows,
    hostReceivesTopNavigations: controller.hostReceivesTopNavigations,
  });

  useEffect(() => {
    const frame = ref.current;
    if (!frame) return;
    controller.pageStarted(load.url);
    // the last address that this frame was seen on and that the rule allows
    let lastAllowed = load.url;
    const onLoad = () => {
      const doc = reachableDocument(frame);
      if (!doc) {
        // a document of another origin: its navigations are the host's to check
        controller.pageFinished(lastAllowed);
        return;
      }
      const url = doc.location.href;
      if (url !== load.url && url !== 'about:blank') {
        if (controller.decide({ url, isMainFrame: true }) === 'prevent') {
          controller.navigate(lastAllowed);
          return;
        }
        if (scripts) {
          // the module's own origin turned up in a frame that runs scripts: reload it scriptless
          controller.navigate(url);
          return;
        }
        lastAllowed = url;
      }
      watchDocument(doc, null, controller);
      controller.pageFinished(url);
    };
    frame.addEventListener('load', onLoad);
    return () => frame.removeEventListener('load', onLoad);
  }, []);

  return (
    <iframe
      ref={ref}
      class="web-view-frame"
      title={props.title}
      sandbox={tokens.join(' ')}
      allow={settings.mediaPlaybackRequiresUserGesture ? undefined : 'autoplay'}
      src={load.url}
      style={{ backgroundColor: props.background, colorScheme: 'normal' }}
    />
  );
}

/** The frame's document when the module may reach it (same origin), else null. */
function reachableDocument(frame: HTMLIFrameElement | HTMLFrameElement): Document | null {
  try {
    const doc = frame.contentDocument;
    // reading the location throws for a document the module may not reach
    return doc && typeof doc.location.href === 'string' ? doc : null;
  } catch {
    return null;
  }
}

type LinkElement = HTMLAnchorElement | HTMLAreaElement;

/** The link an activation event is for. Elements of a frame's document belong to another realm. */
function linkOf(event: Event): LinkElement | null {
  for (const node of event.composedPath()) {
    if (!(node as Element).localName) continue;
    const el = node as Element;
    if ((el.localName === 'a' || el.localName === 'area') && el.hasAttribute('href')) {
      return el as LinkElement;
    }
  }
  return null;
}

/** The address a form submission goes to: the submitter's formaction, else the form's action. */
function submissionUrl(event: SubmitEvent): string | null {
  const form = event.target as HTMLFormElement | null;
  if (!form || form.localName !== 'form') return null;
  const submitter = event.submitter as HTMLButtonElement | HTMLInputElement | null;
  if (submitter?.hasAttribute('formaction')) return submitter.formAction;
  return form.action;
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

/** The browsing context a link's activation targets: its target, else the document's base target. */
function targetOf(link: LinkElement, doc: Document): string {
  const target = link.hasAttribute('target')
    ? link.getAttribute('target')!
    : (doc.querySelector('base[target]')?.getAttribute('target') ?? '');
  return target.trim();
}

/** A frame with this name inside the document (or inside its reachable frames), which a link may target. */
function hasFrameNamed(doc: Document, name: string): boolean {
  for (const frame of doc.querySelectorAll<HTMLIFrameElement | HTMLFrameElement>('iframe, frame')) {
    if (frame.name === name) return true;
    const inner = reachableDocument(frame);
    if (inner && hasFrameNamed(inner, name)) return true;
  }
  return false;
}

/**
 * Whether following the link stays in the frame of its document (or a frame inside it). Any other
 * target (a new window, the top or parent window, a name no frame of the document has) would leave
 * the web view: the sandbox refuses the top and parent, and the host or nobody would see a window.
 */
function staysInDocument(target: string, doc: Document, topDoc: Document): boolean {
  const keyword = target.toLowerCase();
  if (keyword === '' || keyword === '_self') return true;
  if (keyword.startsWith('_')) return false; // _blank, _top, _parent and unknown keywords
  return hasFrameNamed(topDoc, target);
}

/**
 * Enforces the navigation rule inside a document the module can reach: link activations and form
 * submissions are decided before the browser follows them, in this document and in the reachable
 * documents of its own frames. A link that would open a new window, or navigate the top or the
 * parent window, is loaded inside the web view instead, as a link of a page shown on its own.
 */
function watchDocument(
  doc: Document,
  topDoc: Document | null,
  controller: WebViewController,
): void {
  const isMainFrame = topDoc === null;
  const onActivate = (event: MouseEvent) => {
    if (event.type === 'auxclick' && event.button !== 1) return;
    const link = linkOf(event);
    if (!link) return;
    const url = link.href;
    if (controller.decide({ url, isMainFrame }) === 'prevent') {
      event.preventDefault();
      event.stopImmediatePropagation();
      return;
    }
    // a download stays where it is (the sandbox allows none)
    if (link.hasAttribute('download')) return;
    const newWindow =
      event.type === 'auxclick' ||
      event.ctrlKey ||
      event.shiftKey ||
      event.metaKey ||
      !staysInDocument(targetOf(link, doc), doc, topDoc ?? doc);
    if (!newWindow) {
      if (!isMainFrame) return; // a frame inside the document: its load is its own
      const here = doc.location;
      if (withoutFragment(url) === withoutFragment(here.href)) return;
      if (new URL(url).origin === here.origin) {
        controller.pageStarted(url);
        return;
      }
    }
    // another origin (a new frame gets the sandbox that suits it), or a target outside the
    // document: the web view loads the address itself
    event.preventDefault();
    event.stopImmediatePropagation();
    controller.navigate(url);
  };
  const onSubmit = (event: SubmitEvent) => {
    const url = submissionUrl(event);
    if (url !== null && controller.decide({ url, isMainFrame }) === 'prevent') {
      event.preventDefault();
    }
  };
  doc.addEventListener('click', onActivate, true);
  doc.addEventListener('auxclick', onActivate, true);
  doc.addEventListener('submit', onSubmit, true);

  for (const child of doc.querySelectorAll<HTMLIFrameElement | HTMLFrameElement>('iframe, frame')) {
    const watchChild = () => {
      const childDoc = reachableDocument(child);
      if (childDoc) watchDocument(childDoc, topDoc ?? doc, controller);
    };
    child.addEventListener('load', watchChild);
    if (child.contentDocument?.readyState === 'complete') watchChild();
  }
}
