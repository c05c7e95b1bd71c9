-- The stored fix's own time as its signature covers it, microseconds since the epoch (exact in
-- a double up to 2^53); null for an unsigned fix. A signed fix no newer than it moves nothing.
alter table positions add column fix_us double precision;
