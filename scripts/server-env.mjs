// The environment the team server runs in, beside the caller's.

/**
 * glibc keeps freed blocks as large as the biggest it has seen (a password hash takes 16 MB) in
 * each thread's pool, about 150 MB after 300 sign-ins; with a fixed threshold such blocks go back
 * to the system when freed.
 */
export const SERVER_ENV = { MALLOC_MMAP_THRESHOLD_: '131072' };
