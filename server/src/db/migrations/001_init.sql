create table users (
  id uuid primary key,
  email text not null,
  name text not null default '',
  photo text,
  pass_hash text not null,
  token_version integer not null default 0,
  created_at timestamptz not null default now(),
  constraint users_email_lower check (email = lower(email)),
  constraint users_photo_size check (photo is null or length(photo) <= 262144)
);
create unique index users_email_key on users (email);

create table teams (
  id text primary key,
  name text not null,
  mode text not null check (mode in ('hunter', 'sar')),
  owner_id uuid not null references users (id),
  join_code text not null unique check (join_code = upper(join_code)),
  created_at timestamptz not null default now(),
  constraint teams_id_form check (id ~ '^[A-Za-z0-9-]{1,64}$')
);

create table members (
  team_id text not null references teams (id) on delete cascade,
  user_id uuid not null references users (id) on delete cascade,
  role text not null,
  joined_at timestamptz not null default clock_timestamp(),
  primary key (team_id, user_id)
);
create index members_user on members (user_id);

create table positions (
  team_id text not null references teams (id) on delete cascade,
  device_id text not null check (length(device_id) between 1 and 200),
  user_id text not null default '',
  kind text not null default 'person' check (kind in ('person', 'dog', 'tracker')),
  role text,
  lat double precision not null check (lat between -90 and 90),
  lon double precision not null check (lon between -180 and 180),
  ts timestamptz not null default now(),
  primary key (team_id, device_id)
);
create index positions_team_ts on positions (team_id, ts desc);

create table markers (
  id text primary key check (length(id) between 1 and 200),
  team_id text not null references teams (id) on delete cascade,
  type text not null default 'waypoint',
  label text not null default '',
  lat double precision not null check (lat between -90 and 90),
  lon double precision not null check (lon between -180 and 180),
  assignee text,
  extra jsonb check (extra is null or jsonb_typeof(extra) = 'object'),
  created_by text not null default '',
  ts timestamptz not null default now()
);
create index markers_team on markers (team_id, ts);

create table sectors (
  id text primary key check (length(id) between 1 and 200),
  team_id text not null references teams (id) on delete cascade,
  label text not null default '',
  points jsonb not null default '[]' check (jsonb_typeof(points) = 'array'),
  assignee text not null default '',
  status text not null default 'unassigned',
  pod integer check (pod is null or pod between 0 and 100),
  created_by text not null default '',
  ts timestamptz not null default now()
);
create index sectors_team on sectors (team_id);

create table messages (
  id text primary key check (length(id) between 1 and 200),
  team_id text not null references teams (id) on delete cascade,
  sender text not null,
  body text not null check (length(body) between 1 and 4000),
  ts timestamptz not null default now()
);
create index messages_team_ts on messages (team_id, ts desc);

create table harvests (
  id uuid primary key,
  team_id text not null references teams (id) on delete cascade,
  species text not null check (length(species) between 1 and 100),
  sex text check (sex is null or sex in ('m', 'f')),
  weight_kg double precision check (weight_kg is null or weight_kg >= 0),
  note text check (note is null or length(note) <= 2000),
  lat double precision not null check (lat between -90 and 90),
  lon double precision not null check (lon between -180 and 180),
  created_by text not null,
  ts timestamptz not null default now()
);
create index harvests_team_ts on harvests (team_id, ts desc);

create table sessions (
  id uuid primary key,
  team_id text not null references teams (id) on delete cascade,
  type text not null check (type in ('jakt', 'sar')),
  title text not null default '',
  started_by text not null,
  started_at timestamptz not null default clock_timestamp(),
  ended_at timestamptz,
  check (ended_at is null or ended_at >= started_at)
);
create index sessions_team_started on sessions (team_id, started_at desc);
-- At most one open session per team.
create unique index sessions_one_open on sessions (team_id) where ended_at is null;

create table track_points (
  id bigserial primary key,
  session_id uuid not null references sessions (id) on delete cascade,
  device_id text not null,
  user_id text not null default '',
  kind text not null default 'person' check (kind in ('person', 'dog', 'tracker')),
  role text,
  lat double precision not null check (lat between -90 and 90),
  lon double precision not null check (lon between -180 and 180),
  ts timestamptz not null
);
create index track_points_session_ts on track_points (session_id, ts);

create table password_resets (
  user_id uuid primary key references users (id) on delete cascade,
  code_hash text not null,
  expires_at timestamptz not null,
  tries_left integer not null
);

create table retained (
  topic text primary key,
  payload bytea not null,
  qos integer not null default 1,
  updated_at timestamptz not null default now()
);
