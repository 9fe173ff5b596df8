// The Android project as the Capacitor CLI leaves it: one `npm run android:sync` (production
// build, `cap sync android`, app links) into a copy of the tracked project, then what it wrote.
// There is no Android SDK here: nothing is compiled, installed or run on a phone.
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appLinkHosts, MANIFEST, withAppLinks } from '../scripts/androidSync.ts';

/**
 * Tracked files, packages and patches are read from this checkout root; what the sync wrote is
 * read from `project`, the temporary copy.
 */
const root = join(import.meta.dirname, '..');
const require = createRequire(import.meta.url);

/** The native plugins of the app: npm package, Gradle project, plugin class. Exactly these. */
const PLUGINS = [
  ['@aparajita/capacitor-secure-storage', 'aparajita-capacitor-secure-storage', 'com.aparajita.capacitor.securestorage.SecureStorage'],
  ['@capacitor/app', 'capacitor-app', 'com.capacitorjs.plugins.app.AppPlugin'],
  ['@capacitor/browser', 'capacitor-browser', 'com.capacitorjs.plugins.browser.BrowserPlugin'],
  ['@capacitor/clipboard', 'capacitor-clipboard', 'com.capacitorjs.plugins.clipboard.ClipboardPlugin'],
  ['@capacitor/preferences', 'capacitor-preferences', 'com.capacitorjs.plugins.preferences.PreferencesPlugin'],
  ['@capgo/capacitor-native-biometric', 'capgo-capacitor-native-biometric', 'ee.forgr.biometric.NativeBiometric'],
  ['@capgo/inappbrowser', 'capgo-inappbrowser', 'ee.forgr.capacitor_inappbrowser.InAppBrowserPlugin'],
] as const;
/**
 * Written into the test deployment in beforeAll and expected again, in this order, in the
 * manifest's https filter. Keep them lower case and distinct: appLinkHosts lowers and deduplicates
 * hosts, so other spellings would not come back as written here.
 */
const RWA_HOSTS = ['rwa.halvorn.example', 'pellora.halvorn.example'];
const A = 'android:';

/**
 * Empty until beforeAll fills it. `read` and `xml` join it at call time, so they may run inside
 * tests but not directly in a describe body, which executes before the hook.
 */
let project = '';
let tracked: string[] = [];
const read = (path: string) => readFileSync(join(project, path), 'utf8');
const xmlWindow = new Window();
const xml = (path: string) => new xmlWindow.DOMParser().parseFromString(read(path), 'application/xml');
/**
 * Searches all descendants, in document order, and copies the collection into a real array so that
 * map, find and slice work on it.
 */
const all = (node: { getElementsByTagName(n: string): ArrayLike<Element> }, tag: string) => Array.from(node.getElementsByTagName(tag));

/**
 * Directories are dropped, so an empty one makes no difference. The default sort order matters:
 * the web asset test compares this list with one it sorts the same way.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)))
    .sort();
}

beforeAll(() => {
  // A clean clone's project: the tracked files only, with this checkout's installed packages.
  project = mkdtempSync(join(tmpdir(), 'kestrin-android-'));
  // With -z, git separates names by NUL and leaves unusual characters unquoted. The output also
  // ends in a NUL, which would give an empty last name; filter(Boolean) removes it.
  tracked = execFileSync('git', ['ls-files', '-z', '--', 'android', 'capacitor.config.ts', 'package.json'], { cwd: root, encoding: 'utf8' }).split('\0').filter(Boolean);
  for (const file of tracked) {
    mkdirSync(dirname(join(project, file)), { recursive: true });
    // Copies the working tree's content, not the committed blob, so uncommitted edits to a tracked
    // file are what gets synced and compared.
    copyFileSync(join(root, file), join(project, file));
  }
  // Linking avoids a second install. The CLI then writes other relative paths to the packages than
  // the committed Gradle files have, which the first test evens out.
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
  const deployment = JSON.parse(readFileSync(join(root, 'deployments', 'local.json'), 'utf8')) as Record<string, unknown>;
  const file = join(project, 'deployment.json');
  // The local deployment with its site hosts replaced, saved inside the copy so that the
  // checkout's own deployment file stays as it is.
  writeFileSync(file, JSON.stringify({ ...deployment, RWA_SITE_HOSTS: RWA_HOSTS }));
  const r = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'scripts', 'androidSync.ts'), '--project', project, '--deployment', file], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, CI: 'true' },
  });
  // spawnSync reports a failed command through `status` instead of throwing, and gives null when
  // the process was killed or could not start. Without this check the tests would go on to read a
  // project that was not synced.
  if (r.status !== 0) throw new Error(`android:sync failed:\n${r.stdout}\n${r.stderr}`);
}, 180_000);

afterAll(async () => {
  // Removes the node_modules link itself and does not follow it, so the checkout's packages
  // survive the cleanup.
  rmSync(project, { recursive: true, force: true });
  await xmlWindow.happyDOM.close();
});

describe('the synced Android project', () => {
  it('is the committed one: syncing changes no tracked file (the app links aside, which follow the deployment)', () => {
    // The copy reaches this checkout's node_modules through a link, which the CLI resolves.
    const here = (text: string) => text.replace(/new File\('[^']*?node_modules\//g, "new File('../node_modules/");
    // Applied to both sides of the comparison. The manifest is compared with its app links taken
    // out, every other file with its node_modules paths evened out, so any further difference
    // counts as a change.
    const strip = (text: string, file: string) => (file === MANIFEST ? withAppLinks(text, []) : here(text));
    const changed = tracked.filter((f) => strip(read(f), f) !== strip(readFileSync(join(root, f), 'utf8'), f));
    expect(changed).toEqual([]);
    expect(tracked).toContain('android/gradle/wrapper/gradle-wrapper.jar');
    // Build output must not be tracked. A path such as `x/build/outputs/y` is reported, while
    // `x/build/.npmkeep` passes through the lookahead.
    expect(tracked.filter((f) => /\/build\/(?!\.npmkeep$)|\.(apk|aab|dex|class)$|assets\/public\//.test(f))).toEqual([]);
  });

  it('holds exactly the chosen plugins, in Gradle and in the plugin list the app reads', () => {
    const settings = [...read('android/capacitor.settings.gradle').matchAll(/^include ':([^']+)'/gm)].map((m) => m[1]);
    const build = [...read('android/app/capacitor.build.gradle').matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]);
    const json = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string; classpath: string }[];
    // Lists are compared in order, so a new plugin has to go into PLUGINS at the position where
    // the CLI writes it. The Capacitor runtime comes first here, but is no entry of the other two
    // lists.
    expect(settings).toEqual(['capacitor-android', ...PLUGINS.map((p) => p[1])]);
    expect(build).toEqual(PLUGINS.map((p) => p[1]));
    expect(json).toEqual(PLUGINS.map(([pkg, , classpath]) => ({ pkg, classpath })));
  });

  it('uses one Capacitor: the core, the Android runtime and the CLI of one version, and no plugin brings its own core', () => {
    const version = (pkg: string, from = root) => (require(require.resolve(`${pkg}/package.json`, { paths: [from] })) as { version: string }).version;
    // Equal versions collapse into one set entry; a single package out of step makes the size 2.
    expect(new Set([version('@capacitor/core'), version('@capacitor/android'), version('@capacitor/cli')]).size).toBe(1);
    for (const [pkg] of PLUGINS) {
      const dir = dirname(require.resolve(`${pkg}/package.json`, { paths: [root] }));
      // Resolving from the plugin's own folder finds a nested copy of the core before the shared
      // one. Paths are compared, not versions, so even a second copy of the same version fails.
      expect(require.resolve('@capacitor/core', { paths: [dir] }), pkg).toBe(require.resolve('@capacitor/core', { paths: [root] }));
    }
  });

  it('serves the bundle over https://localhost, never navigates elsewhere, logs nothing and cannot be debugged', () => {
    const config = JSON.parse(read('android/app/src/main/assets/capacitor.config.json')) as Record<string, Record<string, unknown> | string>;
    // toMatchObject lets further object keys pass but compares arrays whole, so allowNavigation
    // has to be empty. Unwanted extra keys need the separate checks below.
    expect(config).toMatchObject({
      appId: 'com.halvorn.kestrin',
      webDir: 'dist',
      loggingBehavior: 'none',
      server: { androidScheme: 'https', hostname: 'localhost', allowNavigation: [], cleartext: false },
      android: { webContentsDebuggingEnabled: false, allowMixedContent: false },
    });
    // With server.url set, Capacitor loads the app from that address instead of the bundled files.
    expect(config.server).not.toHaveProperty('url');
    // A value under `android` would take precedence over the top-level loggingBehavior checked
    // above.
    expect(config.android).not.toHaveProperty('loggingBehavior');
    expect(read('android/app/src/main/java/com/halvorn/kestrin/MainActivity.java')).toMatch(/^package com\.halvorn\.kestrin;/);
  });

  it('carries the production build as its web assets', () => {
    const built = filesUnder(join(project, 'dist'));
    const synced = filesUnder(join(project, 'android/app/src/main/assets/public'));
    // The sync adds the two cordova files to what the build made. They are appended and the whole
    // is sorted again to match the order filesUnder gives.
    expect(synced).toEqual([...built, 'cordova.js', 'cordova_plugins.js'].sort());
    for (const f of built) expect(read(`android/app/src/main/assets/public/${f}`), f).toBe(read(`dist/${f}`));
    const scripts = built.filter((f) => f.endsWith('.js')).map((f) => read(`dist/${f}`));
    // The Android bridge is in the bundle; the dev shell and its devnet controls are not.
    expect(scripts.some((s) => s.includes('KestrinOpenSession.'))).toBe(true);
    // One marker in a single chunk is enough to fail.
    expect(scripts.some((s) => s.includes('kestrinShell') || s.includes('devshell-bar'))).toBe(false);
  });
});

describe('the manifest and the activity', () => {
  // A function because `project` is still empty while the describe body runs; each call parses the
  // synced manifest afresh.
  const manifest = () => xml(MANIFEST);

  it('asks for the camera at run time, and still installs on phones without one', () => {
    const doc = manifest();
    // The complete list in order, so an added permission fails here. This is the source manifest:
    // permissions that Gradle would merge in from a library's manifest do not show.
    expect(all(doc, 'uses-permission').map((p) => p.getAttribute(`${A}name`))).toEqual(['android.permission.INTERNET', 'android.permission.CAMERA', 'android.permission.USE_BIOMETRIC']);
    // Asking for the CAMERA permission implies that the hardware is required, and stores then hide
    // the app from devices without it, unless the feature is declared with required="false".
    expect(all(doc, 'uses-feature').map((f) => [f.getAttribute(`${A}name`), f.getAttribute(`${A}required`)])).toEqual([['android.hardware.camera', 'false']]);
  });

  it('opens kestrin: links and the RWA pages of the deployment, verified, and nothing else of those sites', () => {
    const activity = all(manifest(), 'activity').find((a) => a.getAttribute(`${A}name`) === '.MainActivity')!;
    // Each filter becomes a plain object; a data element turns into its attributes without the
    // prefix, so `android:scheme="https"` reads as { scheme: 'https' }.
    const filters = all(activity, 'intent-filter').map((f) => ({
      verify: f.getAttribute(`${A}autoVerify`),
      actions: all(f, 'action').map((e) => e.getAttribute(`${A}name`)),
      categories: all(f, 'category').map((e) => e.getAttribute(`${A}name`)),
      data: all(f, 'data').map((d) => Object.fromEntries(Array.from(d.attributes, (a) => [a.name.replace(A, ''), a.value]))),
    }));
    const browsable = ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'];
    // The first filter is skipped unchecked; after it exactly these two may follow. Android
    // combines the data elements of one filter, so two hosts and two path prefixes cover four host
    // and path pairs, and a site's other pages stay with the browser.
    expect(filters.slice(1)).toEqual([
      { verify: null, actions: ['android.intent.action.VIEW'], categories: browsable, data: [{ scheme: 'kestrin' }] },
      {
        verify: 'true',
        actions: ['android.intent.action.VIEW'],
        categories: browsable,
        data: [{ scheme: 'https' }, ...RWA_HOSTS.map((host) => ({ host })), { pathPrefix: '/verify/' }, { pathPrefix: '/claim/' }],
      },
    ]);
    // A link opened while the app runs reaches the existing activity instead of starting a second
    // one on top.
    expect(activity.getAttribute(`${A}launchMode`)).toBe('singleTask');
  });

  // In the first row the third host equals the first once lowered, so three entries give two
  // hosts, in order of first appearance. In the second row each of the five entries is refused for
  // itself.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['the RWA site hosts, in lower case and once each', { RWA_SITE_HOSTS: ['RWA.Halvorn.example', 'pellora.halvorn.example', 'rwa.halvorn.example'] }, ['rwa.halvorn.example', 'pellora.halvorn.example']],
    ['no loopback, port, odd name or non-text', { RWA_SITE_HOSTS: ['127.0.0.1', 'rwa.halvorn.localhost:8650', 'a"b.example', 'localhost', 7] }, []],
    ['nothing when the deployment names none (only site URLs)', { RWA_SITE_URL: 'https://rwa.halvorn.example/' }, []],
  ])('takes app link hosts: %s', (_, deployment, hosts) => {
    expect(appLinkHosts(deployment)).toEqual(hosts);
  });

  it('has no https link filter in the committed manifest when its deployment names no https site', () => {
    // Read from the checkout, because the synced copy already carries the links for RWA_HOSTS.
    const committed = readFileSync(join(root, MANIFEST), 'utf8');
    expect(committed).toBe(withAppLinks(committed, []));
    expect(committed).not.toContain('android:scheme="https"');
  });

  it('keeps every app file out of cloud backups and device-to-device transfers', () => {
    const app = all(manifest(), 'application')[0]!;
    expect(app.getAttribute(`${A}allowBackup`)).toBe('false');
    expect(app.getAttribute(`${A}usesCleartextTraffic`)).toBe('false');
    const rules = (attr: string) => `android/app/src/main/res/xml/${app.getAttribute(`${A}${attr}`)!.replace('@xml/', '')}.xml`;
    // The order counts, since the excludes are compared as lists. The device_ entries are the same
    // areas in device-protected storage, which the plain names do not cover.
    const everything = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];
    const excluded = (section: Element) => {
      expect(all(section, 'include')).toEqual([]);
      return all(section, 'exclude').map((e) => [e.getAttribute('domain'), e.getAttribute('path')]);
    };
    // Android 12 and later read these rules, older versions those of fullBackupContent, so both
    // files have to exclude everything. allowBackup="false" alone does not stop device-to-device
    // transfer on every newer phone.
    const extraction = xml(rules('dataExtractionRules'));
    for (const section of ['cloud-backup', 'device-transfer']) {
      const found = all(extraction, section);
      // Android treats a missing section as no restriction for that kind of transfer, so its
      // absence has to fail too.
      expect(found, section).toHaveLength(1);
      expect(excluded(found[0]!)).toEqual(everything.map((d) => [d, '.']));
    }
    expect(excluded(all(xml(rules('fullBackupContent')), 'full-backup-content')[0]!)).toEqual(everything.map((d) => [d, '.']));
  });

  it('sets FLAG_SECURE on the activity window before it has content', () => {
    const source = read('android/app/src/main/java/com/halvorn/kestrin/MainActivity.java');
    const secure = source.indexOf('getWindow().setFlags(WindowManager.LayoutParams.FLAG_SECURE, WindowManager.LayoutParams.FLAG_SECURE);');
    expect(secure).toBeGreaterThan(0);
    // Both searches give -1 when the text is missing. The check above catches that for the flag,
    // and this one for the super call, as no valid position is below -1.
    expect(secure).toBeLessThan(source.indexOf('super.onCreate(savedInstanceState);'));
    expect(source).toContain('public class MainActivity extends BridgeActivity');
  });

  /** The Java of a plugin as the synced project compiles it: from the directory Gradle is pointed at. */
  const pluginSource = (gradleProject: string, file: string) => {
    // The project name goes into the pattern unescaped, so it must hold no regular expression
    // characters. The captured directory is relative to the android folder.
    const dir = new RegExp(`^project\\(':${gradleProject}'\\)\\.projectDir = new File\\('([^']+)'\\)`, 'm').exec(read('android/capacitor.settings.gradle'))?.[1];
    expect(dir, gradleProject).toBeDefined();
    // The leading slash demands the whole file name: `Clipboard.java` must not match a file called
    // `MyClipboard.java`.
    const found = filesUnder(join(project, 'android', dir!)).find((f) => f.endsWith(`/${file}`));
    expect(found, file).toBeDefined();
    return readFileSync(join(project, 'android', dir!, found!), 'utf8');
  };
  /** The text of a Java method from its signature to its closing brace. */
  const method = (source: string, signature: string) => {
    const start = source.indexOf(signature);
    expect(start, signature).toBeGreaterThan(0);
    let depth = 0;
    // Counts braces from the first one after the signature: `{ if (x) { } }` goes 1, 2, 1, 0 and
    // ends at the last. Braces in strings and comments count as well, so they have to balance
    // within the method.
    for (let i = source.indexOf('{', start); i < source.length; i++) {
      if (source[i] === '{') depth++;
      else if (source[i] === '}' && --depth === 0) return source.slice(start, i + 1);
    }
    throw new Error(`no end to ${signature}`);
  };

  it('applies each of our plugin patches, whole, to the installed version, on every install', () => {
    expect((JSON.parse(read('package.json')) as { scripts: Record<string, string> }).scripts.postinstall).toBe('patch-package');
    const patches = readdirSync(join(root, 'patches'));
    // Sorting happens in place. The exact list means that a patch added, removed or made for
    // another version has to be entered here.
    expect(patches.sort()).toEqual(['@capacitor+clipboard+8.0.1.patch', '@capgo+inappbrowser+8.6.14.patch']);
    for (const name of patches) {
      const [, pkg, version] = /^(.+)\+([^+]+)\.patch$/.exec(name)!;
      const packageName = pkg!.replace('+', '/');
      expect((require(`${packageName}/package.json`) as { version: string }).version, name).toBe(version);
      const text = readFileSync(join(root, 'patches', name), 'utf8');
      // One part per patched file; slice(1) drops whatever precedes the first header.
      for (const part of text.split(/^diff --git /m).slice(1)) {
        const file = /^a\/(\S+)/.exec(part)![1]!;
        const installed = readFileSync(join(root, file), 'utf8');
        // Looks up each added line, without its plus, anywhere in the installed file; `+++` header
        // lines are left out. Neither the order of the lines nor the removal of old ones is
        // checked.
        for (const line of part.split('\n').filter((l) => l.startsWith('+') && !l.startsWith('+++'))) expect(installed, file).toContain(line.slice(1));
      }
    }
  });

  it('gives sites no camera, microphone or location, names each page by its host, and runs the provider at document start', () => {
    const dialog = pluginSource('capgo-inappbrowser', 'WebViewDialog.java');
    const permission = method(dialog, 'public void onPermissionRequest(final PermissionRequest request)');
    expect(permission).toContain('request.deny();');
    // A plain text search over the method, so the word may not occur even in a comment there.
    expect(permission).not.toContain('grant');
    expect(permission).not.toContain('permissionHandler');
    // The two false values refuse the location and keep the refusal from being remembered for the
    // origin.
    expect(method(dialog, 'public void onGeolocationPermissionsShowPrompt(')).toContain('callback.invoke(origin, false, false);');
    // `[^{]*` leaves room for further conditions, but registering the script must be the first
    // statement in the block. The "*" rule applies it to pages of every origin.
    expect(method(dialog, 'private void injectDocumentStartJavaScriptInterface()')).toMatch(
      /if \(_options\.isPreShowScriptAtDocumentStart\(\)[^{]*\{\s*WebViewCompat\.addDocumentStartJavaScript\(_webView, _options\.getPreShowScript\(\), Collections\.singleton\("\*"\)\);/,
    );
    const plugin = pluginSource('capgo-inappbrowser', 'InAppBrowserPlugin.java');
    // Without a value from the app the timing falls back to "pageLoad", so document start has to
    // be requested explicitly.
    expect(plugin).toContain('options.setPreShowScriptAtDocumentStart("documentStart".equals(call.getString("preShowScriptInjectionTime", "pageLoad")));');
    // The toolbar names the host of each page when the app gives no title (as it does).
    expect(method(dialog, 'public void onPageStarted(WebView view, String url, Bitmap favicon)')).toMatch(/if \(TextUtils\.isEmpty\(_options\.getTitle\(\)\)\) \{\s*setTitle\(uri\.getHost\(\)\);/);
  });

  it('marks copied secrets sensitive and clears the clip when they are wiped', () => {
    const clipboard = pluginSource('capacitor-clipboard', 'Clipboard.java');
    const write = method(clipboard, 'public ClipboardWriteResponse write(String label, String content, boolean sensitive)');
    // This extra tells Android to hide the copied text in its clipboard preview.
    expect(write).toContain('extras.putBoolean("android.content.extra.IS_SENSITIVE", true);');
    expect(write).toContain('clipboard.clearPrimaryClip();');
    // Ties the plugin call to the method checked above: the flag has to be handed on, or the
    // marking would not follow what the app asked for.
    expect(pluginSource('capacitor-clipboard', 'ClipboardPlugin.java')).toContain('implementation.write(label, strVal, sensitive)');
  });
});
