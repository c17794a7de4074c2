/**
 * libuv's thread pool serves file reads, compression and password hashing
 * alike; its default of four threads lets a handful of sign-ins hold up
 * every static file. It is sized when first used, so this module is the
 * server's first import. An operator's own UV_THREADPOOL_SIZE wins.
 */
export const THREAD_POOL_SIZE = 16;
process.env.UV_THREADPOOL_SIZE ??= String(THREAD_POOL_SIZE);
