/*
 * The server process's start. sharp works on pictures in libuv's thread pool, which takes its size once, at
 * its first use, and loading the server's modules is such a use: so the size is set here, before anything is
 * loaded (serve.ts is the rest of the start). Only an operator who asks for more picture workers gets a larger
 * pool (a thread for each worker besides libuv's usual four for the file system): on glibc every thread more keeps
 * more of the memory large photos took, so the default stays at libuv's four. An operator's own
 * UV_THREADPOOL_SIZE is kept.
 */
const workers = Number(process.env.PICTURE_WORKERS);
// As settings.ts reads it; a value it refuses stops the start once the settings are read.
if (Number.isInteger(workers) && workers >= 1) {
  process.env.UV_THREADPOOL_SIZE ??= String(Math.min(1024, workers + 4));
}

await import('./serve.ts');
