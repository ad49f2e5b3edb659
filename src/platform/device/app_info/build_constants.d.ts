// Set by Vite's `define` (vite.config.ts) from package.json and the build environment.
declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;
