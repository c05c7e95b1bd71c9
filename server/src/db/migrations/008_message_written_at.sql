-- A message's ts is when its writer wrote it; received_at is when the server took it.
alter table messages add column received_at timestamptz not null default now();
update messages set received_at = ts;
