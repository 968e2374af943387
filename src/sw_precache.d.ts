// The precache list that the build writes into the service worker (scripts/vite_sw_plugin.ts).
declare module 'virtual:mervola-precache' {
  const manifest: {
    shell_version: string;
    assets_version: string;
    /** Scope-relative paths the app cannot start without. */
    shell: string[];
    /** Scope-relative paths of packaged databases and logos. */
    assets: string[];
  };
  export default manifest;
}
