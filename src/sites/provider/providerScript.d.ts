declare module 'virtual:kestrin-provider-script' {
  /** The in-page provider, bundled as one script that runs itself. */
  const script: string;
  export default script;
}
