/* global window, document, localStorage, location */
// The first screen before any module has run, from the markup the build rendered into the page's
// templates: the welcome screen only where it is known that no wallet is on the device, else the
// unlock screen where a wallet waits for its password, else nothing (the app decides). The app
// draws over this markup as it starts. In a plain browser the wallet record itself is in
// localStorage; inside the Android shell it is not, and the shell's app leaves the answer in the
// kestrin_first_screen flag ("welcome", "unlock" or "none") at every start and wallet save.
(function () {
  var app = document.getElementById('app');
  if (!app || app.firstChild) return;
  // An engine the app cannot run on gets the update page (engine-check.js), never a screen first.
  if (typeof BigInt !== 'function' || !('noModule' in document.createElement('script'))) return;
  var capacitor = window.Capacitor;
  var inShell = !!(capacitor && capacitor.isNativePlatform && capacitor.isNativePlatform()) || (location.protocol === 'https:' && location.hostname === 'localhost');
  var screen = null;
  try {
    var flag = localStorage.getItem('kestrin_first_screen');
    if (inShell) screen = flag === 'welcome' || flag === 'unlock' ? flag : null;
    else if (localStorage.getItem('KestrinPrefs.kestrin_wallet') === null) screen = 'welcome';
    else screen = flag === 'none' ? null : 'unlock';
  } catch (e) {
    return;
  }
  var template = screen && (document.getElementById('first-' + screen + (inShell ? '-shell' : '')) || document.getElementById('first-' + screen));
  if (!template) return;
  app.appendChild(template.content.cloneNode(true));
  app.setAttribute('data-first-screen', screen);
})();
