/** What decides the sandbox of the frame that shows one document. */
export interface SandboxInput {
  /** Whether the document's origin is the module's own origin. */
  readonly sameOriginAsModule: boolean;
  /** JavaScript mode: whether the document's scripts may run. */
  readonly javaScript: boolean;
}

/**
 * The sandbox tokens of a document's frame. Never a top-navigation token: a document can never
 * navigate the module.
 *
 * A document of another origin keeps its own origin (its cookies and storage work), may run scripts
 * when JavaScript is on, and may submit forms and open popups that leave the sandbox.
 *
 * A document from the module's own origin keeps that origin so the module can reach it (and enforce
 * the navigation rule on its links and loads itself), but never runs scripts: scripts with the
 * module's origin could reach into the module, lift their own sandbox and use the host bridge. Its
 * popups stay sandboxed for the same reason.
 */
export function sandboxTokens({ sameOriginAsModule, javaScript }: SandboxInput): string[] {
  if (sameOriginAsModule) return ['allow-same-origin', 'allow-forms', 'allow-popups'];
  return [
    ...(javaScript ? ['allow-scripts'] : []),
    'allow-same-origin',
    'allow-forms',
    'allow-popups',
    'allow-popups-to-escape-sandbox',
  ];
}
