-- The member whose person or dog positions a device id of a team carries: the first to send one.
create table device_owners (
  team_id text not null references teams (id) on delete cascade,
  device_id text not null,
  user_id uuid not null references users (id) on delete cascade,
  primary key (team_id, device_id)
);
