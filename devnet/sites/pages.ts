/** A page one of the devnet's sites answers with. */
export interface SitePage {
  status: number;
  title: string;
  /** The page's body as HTML (already escaped where it holds outside text). */
  body: string;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

export function page(status: number, title: string, body: string): SitePage {
  return { status, title, body };
}

const STYLE =
  'body{font:16px/1.5 system-ui,sans-serif;margin:0 auto;max-width:520px;padding:16px;color:#0f172a;background:#f8fafc}' +
  'h1{font-size:22px;margin:0 0 4px}.sub{color:#64748b;margin:0 0 12px}dl{display:grid;grid-template-columns:auto 1fr;gap:4px 12px}' +
  'dt{color:#64748b}dd{margin:0;overflow-wrap:anywhere}label{display:block;margin:8px 0}input{display:block;width:100%;min-height:40px;box-sizing:border-box;font-size:16px}' +
  'button{min-height:44px;width:100%;margin:8px 0;border:0;border-radius:10px;background:#4f46e5;color:#fff;font-size:16px}img{border-radius:14px}' +
  '.ticket{font-weight:600}.note{color:#64748b;font-size:13px}li{margin:4px 0;overflow-wrap:anywhere}';

/** The whole HTML document of a page, with the site's name in the footer. */
export function renderPage(p: SitePage, site: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(p.title)}</title><link rel="icon" href="data:,"><style>${STYLE}</style></head><body><h1>${escapeHtml(p.title)}</h1>${p.body}<p class="note">${escapeHtml(site)} · a stand-in of the Kestrin devnet</p></body></html>`;
}

/** The maker's other sites: small stand-in pages, linked as the built-in site list links them. */
export function makerPage(site: 'home' | 'meme' | 'ovrel', links: { rwa: string; meme: string; ovrel: string }): SitePage {
  const list = `<ul><li><a href="${escapeHtml(links.rwa)}">Halvorn RWA</a> · real-world assets</li><li><a href="${escapeHtml(links.meme)}">Pellora</a> · meme coins</li><li><a href="${escapeHtml(links.ovrel)}">Halvorn Ovrel</a> · offering and airdrop</li></ul>`;
  if (site === 'meme') return page(200, 'Pellora', `<p class="sub">Meme coins on Halvorn.</p><p>The demo wallet holds FROG and HOUND, bought on their curves.</p>${list}`);
  if (site === 'ovrel') return page(200, 'Halvorn Ovrel', `<p class="sub">Ovrel and the airdrop.</p><p>Nothing to claim on the devnet yet.</p>${list}`);
  return page(200, 'Halvorn', `<p class="sub">The maker of the Kestrin wallet.</p>${list}`);
}

/** The web search stand-in: what the in-app browser opens for text that is not an address. */
export function searchPage(q: string, dappUrl: string): SitePage {
  const text = q.trim();
  return page(
    200,
    text ? `Results for “${text.slice(0, 120)}”` : 'Search',
    `<form action="/"><label>Search<input name="q" value="${escapeHtml(text)}"></label><button type="submit">Search</button></form>` +
      (text ? `<ul><li><a href="${escapeHtml(dappUrl)}">Kestrin demo dapp</a> · a site that asks the wallet for things</li></ul>` : ''),
  );
}
