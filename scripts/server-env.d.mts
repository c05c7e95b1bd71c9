/**
 * Gives TypeScript importers the type of the constant in server-env.mjs.
 */
export declare const SERVER_ENV: Record<string, string>;
