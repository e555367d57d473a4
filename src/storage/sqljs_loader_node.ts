// Loads sql.js under Node (tests, benchmarks) with its WebAssembly read from node_modules.
import initSqlJs from 'sql.js';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { DatabaseFileStore } from '../platform/database_file_store';
import { SqlJsDriver } from './sqljs_driver';

let engine: Promise<initSqlJs.SqlJsStatic> | undefined;

export function loadNodeSqlJs(): Promise<initSqlJs.SqlJsStatic> {
  engine ??= (async () => {
    const require = createRequire(import.meta.url);
    const bytes = await readFile(require.resolve('sql.js/dist/sql-wasm.wasm'));
    const wasmBinary = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    return initSqlJs({ wasmBinary });
  })();
  return engine;
}

/** The sql.js driver under Node, saving database images to the given store. */
export function nodeSqlDriver(store: DatabaseFileStore): SqlJsDriver {
  return new SqlJsDriver(loadNodeSqlJs, store);
}
