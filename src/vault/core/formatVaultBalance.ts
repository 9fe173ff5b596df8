/**
 * A vault balance for the screen: thousands separated by commas, at most 6 fraction digits
 * without trailing zeros, "<0.000001" for a positive amount below that. Text whose integer part
 * is not all digits comes back unchanged.
 */
export function formatVaultBalance(balance: string): string {
  const [whole = '', fraction = '', ...rest] = balance.split('.');
  if (rest.length > 0 || !/^[0-9]+$/.test(whole) || !/^[0-9]*$/.test(fraction)) return balance;
  const grouped = whole.replace(/^0+(?=\d)/, '').replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const cut = fraction.slice(0, 6).replace(/0+$/, '');
  if (/^0+$/.test(whole) && cut === '' && /[1-9]/.test(fraction)) return '<0.000001';
  return cut ? `${grouped}.${cut}` : grouped;
}
