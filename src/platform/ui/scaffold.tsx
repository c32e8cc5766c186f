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

/** The app bar's back arrow: a 48 x 48 icon button in the bar's foreground colour. */
export function BackArrowButton({
  onPress,
  label = '返回',
}: {
  onPress: () => void;
  label?: string;
}) {
  return (
    <button type="button" class="app-bar-icon-button" aria-label={label} onClick={onPress}>
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
        <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
      </svg>
    </button>
  );
}
