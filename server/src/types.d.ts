/**
 * Lets the Redis persistence factory be imported with types; its option names stay unchecked.
 */
declare module 'aedes-persistence-redis' {
  const redisPersistence: (
    opts?: Record<string, unknown>,
  ) => import('aedes-persistence').AedesPersistence;
  export default redisPersistence;
}
