import type { ComponentChildren, JSX } from 'preact';

export interface AppBarProps {
  title?: ComponentChildren;
  /** Replaces the whole bar's content with one row of items. */
  row?: ComponentChildren;
}

/** The bar at the top of a page; its title is a heading so screen readers can jump to it. */
export function AppBar({ title, row }: AppBarProps) {
  return <header class="app-bar">{row ?? <h1 class="app-bar-title">{title}</h1>}</header>;
}

export interface ScaffoldProps {
  appBar?: JSX.Element;
  children?: ComponentChildren;
  /** Extra class for the body, e.g. to let it scroll. */
  bodyClass?: string;
}

/** A page: an app bar and a body that fills the rest. */
export function Scaffold({ appBar, children, bodyClass }: ScaffoldProps) {
  return (
    <div class="scaffold">
      {appBar}
      <main class={`scaffold-body${bodyClass ? ` ${bodyClass}` : ''}`}>{children}</main>
    </div>
  );
}

/** A centred circular progress indicator in the theme's primary colour. */
export function CircularProgressIndicator({ label = '加载中' }: { label?: string }) {
  return (
    <div class="progress-centre">
      <svg class="progress-circular" viewBox="0 0 48 48" role="progressbar" aria-label={label}>
        <circle cx="24" cy="24" r="20" />
      </svg>
    </div>
  );
}

/** A centred text filling its parent. */
export function CentredText({ children }: { children: ComponentChildren }) {
  return (
    <div class="centred-text">
      <p>{children}</p>
    </div>
  );
}
