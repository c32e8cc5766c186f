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
      watchDocument(doc, true, controller);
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

/**
 * Enforces the navigation rule inside a document the module can reach: link activations and form
 * submissions are decided before the browser follows them, in this document and in the reachable
 * documents of its own frames.
 */
function watchDocument(doc: Document, isMainFrame: boolean, controller: WebViewController): void {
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
    if (!isMainFrame || event.type === 'auxclick' || link.hasAttribute('download')) return;
    const target = (link.target || doc.querySelector('base[target]')?.getAttribute('target') || '')
      .trim()
      .toLowerCase();
    const here = doc.location;
    const staysInFrame = target === '' || target === '_self';
    const leavesFrame = target === '_top' || target === '_parent';
    if (!staysInFrame && !leavesFrame) return; // a popup: it keeps this frame's sandbox
    if (staysInFrame && withoutFragment(url) === withoutFragment(here.href)) return;
    if (staysInFrame && new URL(url).origin === here.origin) {
      controller.pageStarted(url);
      return;
    }
    // another origin, or a target outside the frame (which the sandbox refuses): the web view
    // loads it in a new frame whose sandbox suits the new document
    event.preventDefault();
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
      if (childDoc) watchDocument(childDoc, false, controller);
    };
    child.addEventListener('load', watchChild);
    if (child.contentDocument?.readyState === 'complete') watchChild();
  }
}
