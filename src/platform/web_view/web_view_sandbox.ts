/** What decides the sandbox of the frame that shows one document. */
export interface SandboxInput {
  /** Whether the document's origin is the module's own origin. */
  readonly sameOriginAsModule: boolean;
  /** JavaScript mode: whether the document's scripts may run. */
  readonly javaScript: boolean;
  /**
   * Whether the host receives the new windows of the documents it shows (an Android WebView host
   * gets them in `onCreateWindow` and checks them against the navigation rule). A browser page that
   * plays the host cannot see them, so there the documents open none.
   */
  readonly hostReceivesNewWindows: boolean;
  /**
   * Whether the host receives the main-frame navigations a document asks for (an Android WebView
   * host gets them in `shouldOverrideUrlLoading`, refuses them and sends them to the system browser
   * unless blocked). Where the host is a browser page, such a navigation would replace the module.
   */
  readonly hostReceivesTopNavigations: boolean;
}

/**
 * The sandbox tokens of a document's frame.
 *
 * A document of another origin keeps its own origin (its cookies and storage work), may run scripts
 * when JavaScript is on and may submit forms. Its new windows go to the host, which sends them to
 * the system browser unless their address is blocked; a host that cannot see them gets none. Its
 * top-level links (`target="_top"`, a script's `top.location` on a tap) likewise go to a host that
 * receives main-frame navigations, and only on the user's tap: such a host refuses every one that
 * would leave the module's page and sends it to the system browser unless blocked. Where the host
 * cannot see them (a browser page), the document gets no top-navigation token: it could replace
 * the module.
 *
 * A document from the module's own origin keeps that origin so the module can reach it (and enforce
 * the navigation rule on its links and loads itself), but never runs scripts: scripts with the
 * module's origin could reach into the module, lift their own sandbox and use the host bridge. The
 * module loads its links that would open a window or navigate the top in the web view itself (so
 * it never gets a top-navigation token); what it cannot see (the links of frames of other origins
 * inside it) goes to the host as above, still sandboxed.
 */
export function sandboxTokens(input: SandboxInput): string[] {
  const { sameOriginAsModule, javaScript, hostReceivesNewWindows, hostReceivesTopNavigations } =
    input;
  if (sameOriginAsModule) {
    return [
      'allow-same-origin',
      'allow-forms',
      ...(hostReceivesNewWindows ? ['allow-popups'] : []),
    ];
  }
  return [
    ...(javaScript ? ['allow-scripts'] : []),
    'allow-same-origin',
    'allow-forms',
    ...(hostReceivesNewWindows ? ['allow-popups', 'allow-popups-to-escape-sandbox'] : []),
    ...(hostReceivesTopNavigations ? ['allow-top-navigation-by-user-activation'] : []),
  ];
}
