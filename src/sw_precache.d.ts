// The precache list that the build writes into the service worker (scripts/vite_sw_plugin.ts).
declare module 'virtual:mervola-precache' {
  const manifest: {
    shell_version: string;
    assets_version: string;
    /** Scope-relative paths the app cannot start without, cached at install. */
    shell: string[];
    /** Scope-relative paths of built files cached when first fetched (the scanner's WebAssembly). */
    on_use: string[];
    /** Scope-relative paths of built files the first screen does not load: cached once the page says its start is idle, or when first fetched. */
    later: string[];
    /** Scope-relative paths of the packaged databases, cached at install (logos are cached when first drawn). */
    assets: string[];
  };
  export default manifest;
}
