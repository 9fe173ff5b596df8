const BACK_LABELS = ['back', 'cancel', 'close', 'done', 'not now'];

function isShown(el: Element): boolean {
  if (el.closest('[hidden], [aria-hidden="true"], [inert]')) return false;
  for (let node: Element | null = el; node; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (style.display === 'none' || style.visibility === 'hidden') return false;
  }
  return true;
}

function isEnabled(el: Element): boolean {
  return !(el as HTMLButtonElement).disabled && el.getAttribute('aria-disabled') !== 'true';
}

function labelOf(el: Element): string {
  return (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
}

/** The top-most visible layer: an open dialog when there is one, otherwise the last shown screen. */
function topLayer(root: ParentNode): Element | null {
  const layers = [...root.querySelectorAll('[role="dialog"], [role="alertdialog"], main.screen')].filter(isShown);
  const dialog = layers.filter((l) => l.matches('[role="dialog"], [role="alertdialog"]')).pop();
  return dialog ?? layers.pop() ?? null;
}

/**
 * The control the hardware back button should activate on the visible screen: its designated
 * back action (a prompt's Reject), its designated back link, else the first control labelled with a leading ←, else the first labelled back,
 * cancel, close, done or not now (in that order of preference). Null when there is none.
 */
export function findBackControl(root: ParentNode = document): HTMLElement | null {
  const layer = topLayer(root);
  if (!layer) return null;
  const controls = [...layer.querySelectorAll<HTMLElement>('button, a[href], [role="button"]')].filter((c) => isShown(c) && isEnabled(c));
  // A layer whose back is an answer (a prompt's Reject) names it.
  const action = controls.find((c) => c.hasAttribute('data-back-action'));
  if (action) return action;
  const designated = controls.find((c) => c.hasAttribute('data-back-link') && labelOf(c).startsWith('←'));
  if (designated) return designated;
  const arrow = controls.find((c) => labelOf(c).startsWith('←'));
  if (arrow) return arrow;
  for (const wanted of BACK_LABELS) {
    const match = controls.find((c) => labelOf(c).toLowerCase() === wanted);
    if (match) return match;
  }
  return null;
}
