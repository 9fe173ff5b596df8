import { access } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleScript } from '../../build/bundleScript';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Where the wallet's in-page provider lives in the repository. */
export const INPAGE_ENTRY = join(ROOT, 'src', 'sites', 'provider', 'inpage.ts');

/** What the devnet serves as the provider while the wallet has none yet: a script that defines nothing. */
export const EMPTY_INPAGE = '/* The wallet has no in-page provider yet. */\n';

/** The wallet's provider script as the devnet's sites inject it: bundled from the repository, or empty while it does not exist. */
export async function bundleInpage(): Promise<string> {
  const present = await access(INPAGE_ENTRY).then(
    () => true,
    () => false,
  );
  return present ? bundleScript(INPAGE_ENTRY) : EMPTY_INPAGE;
}

/** The script tag the devnet's sites put first in `<head>` of every page they opt in for. */
export const INPAGE_TAG = '<script src="/__kestrin/inpage.js"></script>';

/** Puts the provider's script tag first in the page's `<head>` (adding a head when there is none). */
export function injectProvider(html: string): string {
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) return `${html.slice(0, head.index + head[0].length)}${INPAGE_TAG}${html.slice(head.index + head[0].length)}`;
  const opening = /<html(\s[^>]*)?>/i.exec(html) ?? /<!doctype[^>]*>/i.exec(html);
  const at = opening ? opening.index + opening[0].length : 0;
  return `${html.slice(0, at)}<head>${INPAGE_TAG}</head>${html.slice(at)}`;
}
