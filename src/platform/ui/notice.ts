import './notice.css';

/** How long a notice stays, in milliseconds. */
export const noticeMillis = 4000;

/**
 * A short notice at the bottom of the module's window, over whatever page is shown, read out by
 * screen readers; it goes by itself after `noticeMillis`. A newer notice replaces the one shown.
 */
export function showNotice(text: string, doc: Document = document): void {
  doc.querySelector('.platform-notice')?.remove();
  const notice = doc.createElement('div');
  notice.className = 'notice platform-notice';
  notice.setAttribute('role', 'alert');
  notice.textContent = text;
  doc.body.append(notice);
  setTimeout(() => notice.remove(), noticeMillis);
}
