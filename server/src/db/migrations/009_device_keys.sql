-- The Ed25519 public key (base64url) of a member's device, bound with its first signed fix.
create table device_keys (
  team_id text not null references teams (id) on delete cascade,
  device_id text not null,
  user_id uuid not null references users (id) on delete cascade,
  pub text not null,
  created timestamptz not null default now(),
  primary key (team_id, device_id)
);
-- Whether the server verified the fix's signature against its device's key.
alter table positions add column signed boolean not null default false;
alter table track_points add column signed boolean not null default false;
