/**
 * A sentence-case label from a code identifier: `amountOutMin` → "Amount out min",
 * `_treasury` → "Treasury", `updateCoreV2Address` → "Update core v2 address".
 */
export function humanizeName(identifier: string): string {
  const spaced = identifier
    .replace(/([a-z0-9])(?=[A-Z])/g, '$1 ')
    .replace(/_/g, ' ')
    .toLowerCase()
    .trim();
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}
