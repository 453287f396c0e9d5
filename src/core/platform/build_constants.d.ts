/**
 * Constants that the build injects through Vite's `define` (see vite.config.ts):
 *   define: { __APP_VERSION__: JSON.stringify("1.0.0"), __APP_BUILD_NUMBER__: JSON.stringify("1") }
 * They are absent in unit tests and in Node; read them only through `build_info.ts`, which guards with `typeof`.
 */
declare const __APP_VERSION__: string | undefined;
declare const __APP_BUILD_NUMBER__: string | undefined;
