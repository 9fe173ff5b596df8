/**
 * Types the virtual module's default export as `Settings`. The type import sits inside the block
 * because a top-level one would turn this declaration into an augmentation.
 */
declare module 'virtual:kestrin-deployment' {
  import type { Settings } from './settings';
  const deployment: Settings;
  export default deployment;
}
