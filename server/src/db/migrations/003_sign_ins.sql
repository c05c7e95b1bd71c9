-- One row per sign-in; its tokens name it, and a password change ends the others.
create table sign_ins (
  id uuid primary key,
  user_id uuid not null references users (id) on delete cascade,
  created_at timestamptz not null default now()
);
create index sign_ins_user on sign_ins (user_id);
