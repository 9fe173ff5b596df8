/**
 * Types the virtual deployment module's default export as the app's `Settings`.
 */
declare module 'virtual:kestrin-deployment' {
  const deployment: import('./settings').Settings;
  export default deployment;
}
