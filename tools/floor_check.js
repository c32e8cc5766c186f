/*
 * Runs before the module: checks that this WebView has what the module needs, then loads the
 * module's script. On an older WebView it shows, in place of the page, a message asking the user
 * to update Android System WebView, and names on the console what is missing; the module's script
 * is then never loaded, so nothing half-works.
 *
 * Written for any WebView, however old: ES5 only, no other file. Its inputs are attributes of its
 * own <script> element, written by the build (tools/vite_floor_check.ts):
 *   data-module  the module's entry script
 *   data-floor   the oldest Android System WebView the module runs on
 *   data-needs   what it tests, space-separated "path@version" entries, e.g.
 *                "FileSystemFileHandle.prototype.createWritable@109 structuredClone@98"
 */
(function () {
  'use strict';
  var script = document.currentScript;
  if (!script) return;
  var floor = script.getAttribute('data-floor') || '';
  var needs = (script.getAttribute('data-needs') || '').split(' ');

  /** Whether the global object holds `path` ("Array.prototype.at"); any error counts as no. */
  function has(path) {
    var parts = path.split('.');
    var at = window;
    try {
      for (var i = 0; i < parts.length - 1; i++) {
        at = at[parts[i]];
        if (at === null || (typeof at !== 'object' && typeof at !== 'function')) return false;
      }
      return parts[parts.length - 1] in at;
      // ES5 has no catch without a binding
      // eslint-disable-next-line @typescript-eslint/no-unused-vars
    } catch (e) {
      return false;
    }
  }

  var missing = [];
  for (var i = 0; i < needs.length; i++) {
    if (needs[i] === '') continue;
    var at = needs[i].lastIndexOf('@');
    var path = at > 0 ? needs[i].slice(0, at) : needs[i];
    var since = at > 0 ? needs[i].slice(at + 1) : '';
    if (!has(path)) missing.push(since ? path + ' (Chromium ' + since + ')' : path);
  }

  if (missing.length === 0) {
    var entry = document.createElement('script');
    entry.type = 'module';
    entry.setAttribute('crossorigin', '');
    entry.src = script.getAttribute('data-module');
    document.head.appendChild(entry);
    return;
  }

  if (window.console && console.error) {
    console.error(
      'This WebView cannot run the module: it lacks ' +
        missing.join(', ') +
        '. The module needs Android System WebView ' +
        floor +
        ' or newer.',
    );
  }

  function element(tag, text, css) {
    var node = document.createElement(tag);
    if (text) node.appendChild(document.createTextNode(text));
    // the policy allows no inline style in markup; styles set through the DOM are allowed
    node.style.cssText = css;
    return node;
  }

  function show() {
    var app = document.getElementById('app') || document.body;
    while (app.firstChild) app.removeChild(app.firstChild);
    var box = element(
      'div',
      '',
      'box-sizing:border-box;min-height:100vh;padding:64px 24px;background:Canvas;color:CanvasText;' +
        'font-family:sans-serif;line-height:1.6;',
    );
    box.setAttribute('role', 'alert');
    box.setAttribute('data-floor-message', '');
    box.appendChild(
      element('h1', '请更新 Android System WebView', 'font-size:20px;margin:0 0 16px;'),
    );
    box.appendChild(
      element(
        'p',
        '这台手机上的 Android System WebView 版本过旧，无法显示合同。' +
          '请打开应用商店，搜索并更新“Android System WebView”，然后重新打开本页面。',
        'font-size:16px;margin:0 0 12px;',
      ),
    );
    box.appendChild(
      element(
        'p',
        '需要 Android System WebView ' + floor + ' 或更高版本。',
        'font-size:14px;margin:0;opacity:0.7;',
      ),
    );
    app.appendChild(box);
  }

  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', show);
  else show();
})();
