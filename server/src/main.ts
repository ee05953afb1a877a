/*
 * The server process's start. sharp works on pictures in libuv's thread pool, which takes its size once, at
 * its first use, and loading the server's modules is such a use: so the size is set here, before anything is
 * loaded (serve.ts is the rest of the start), to a thread for each picture worker besides libuv's usual four
 * for the file system. An operator's own UV_THREADPOOL_SIZE is kept.
 */
import os from 'node:os';

const workers = Number(process.env.PICTURE_WORKERS);
// As settings.ts reads it; a value it refuses stops the start once the settings are read.
const pictureWorkers = Number.isInteger(workers) && workers >= 1 ? workers : Math.max(1, os.availableParallelism() - 1);
process.env.UV_THREADPOOL_SIZE ??= String(Math.min(1024, pictureWorkers + 4));

await import('./serve.ts');
