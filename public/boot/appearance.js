/* global window, document, localStorage, matchMedia */
// Theme and accent before the first paint, from the same flag the settings screen writes.
(function () {
  var mode = 'system';
  var accent = 'indigo';
  try {
    var saved = JSON.parse(localStorage.getItem('kestrin_appearance') || 'null');
    if (saved && (saved.mode === 'light' || saved.mode === 'dark' || saved.mode === 'system')) mode = saved.mode;
    if (saved && /^(indigo|green|red|amber|cyan)$/.test(saved.accent)) accent = saved.accent;
  } catch (e) {
    // Unreadable: the defaults apply.
  }
  var dark = mode === 'dark' || (mode === 'system' && window.matchMedia && matchMedia('(prefers-color-scheme: dark)').matches);
  document.documentElement.setAttribute('data-theme', dark ? 'dark' : 'light');
  document.documentElement.setAttribute('data-accent', accent);
})();
