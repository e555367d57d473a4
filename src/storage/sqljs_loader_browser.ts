// Loads sql.js in the browser build, its WebAssembly served as an asset of the build.
import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';

export function loadBrowserSqlJs(): Promise<initSqlJs.SqlJsStatic> {
  return initSqlJs({ locateFile: () => wasmUrl });
}
