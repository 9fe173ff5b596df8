/* global window, document */
// Engine check: Kestrin needs arbitrary-precision integers and module scripts. On an engine
// without them, the page in <template id="engine-update"> replaces the app and nothing starts.
(function () {
  var modules = 'noModule' in document.createElement('script');
  if (typeof BigInt === 'function' && modules) return;
  window.__kestrinUnsupported = true;
  var root = document.getElementById('app');
  var page = document.getElementById('engine-update');
  while (root.firstChild) root.removeChild(root.firstChild);
  root.appendChild(page.content ? page.content.cloneNode(true) : page.firstElementChild.cloneNode(true));
})();
