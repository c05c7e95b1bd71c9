-- What a team may hold of each counted kind: rows of "markers" and "sectors", and retained
-- messages under its "marker/" and "sector/" subtrees ("retained marker", "retained sector").
create table team_caps (
  kind text primary key,
  cap integer not null check (cap >= 0)
);
insert into team_caps (kind, cap) values
  ('markers', 500), ('sectors', 200), ('retained marker', 500), ('retained sector', 200);

-- How many of each counted kind a team holds, kept by the triggers below as rows come and go.
create table team_counts (
  team_id text not null,
  kind text not null,
  n integer not null,
  primary key (team_id, kind)
);

-- Counts `delta` more of a kind for a team; one more past the kind's cap is refused. The update
-- of the team's count row waits for any other write adding to it, so the cap holds exactly.
create function team_count_add(team text, what text, delta integer) returns void
language plpgsql as $$
declare
  most integer;
begin
  if delta < 0 then
    update team_counts set n = n + delta where team_id = team and kind = what;
    return;
  end if;
  select cap into most from team_caps where kind = what;
  insert into team_counts as c (team_id, kind, n) values (team, what, delta)
    on conflict (team_id, kind) do update set n = c.n + delta
    where most is null or c.n + delta <= most;
  if not found then
    raise exception 'a team holds at most % %', most, what
      using errcode = 'check_violation', constraint = 'team_cap';
  end if;
end
$$;

create function count_team_row() returns trigger
language plpgsql as $$
begin
  if tg_op in ('DELETE', 'UPDATE') then
    perform team_count_add(old.team_id, tg_table_name, -1);
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    perform team_count_add(new.team_id, tg_table_name, 1);
  end if;
  return null;
end
$$;

create trigger markers_counted after insert or delete on markers
  for each row execute function count_team_row();
create trigger markers_moved after update of team_id on markers
  for each row when (old.team_id is distinct from new.team_id) execute function count_team_row();
create trigger sectors_counted after insert or delete on sectors
  for each row execute function count_team_row();
create trigger sectors_moved after update of team_id on sectors
  for each row when (old.team_id is distinct from new.team_id) execute function count_team_row();

create function count_retained() returns trigger
language plpgsql as $$
begin
  if tg_op = 'DELETE' then
    perform team_count_add(split_part(old.topic, '/', 3), 'retained ' || split_part(old.topic, '/', 4), -1);
  else
    perform team_count_add(split_part(new.topic, '/', 3), 'retained ' || split_part(new.topic, '/', 4), 1);
  end if;
  return null;
end
$$;

create trigger retained_counted after insert on retained
  for each row when (new.topic ~ '^skarv/t/[^/]+/(marker|sector)/[^/]+$')
  execute function count_retained();
create trigger retained_uncounted after delete on retained
  for each row when (old.topic ~ '^skarv/t/[^/]+/(marker|sector)/[^/]+$')
  execute function count_retained();

insert into team_counts (team_id, kind, n)
  select team_id, 'markers', count(*) from markers group by team_id;
insert into team_counts (team_id, kind, n)
  select team_id, 'sectors', count(*) from sectors group by team_id;
insert into team_counts (team_id, kind, n)
  select split_part(topic, '/', 3), 'retained ' || split_part(topic, '/', 4), count(*)
  from retained where topic ~ '^skarv/t/[^/]+/(marker|sector)/[^/]+$' group by 1, 2;

-- A team's retained messages of one subtree, found without reading every team's.
create index retained_team_subtree on retained (split_part(topic, '/', 3), split_part(topic, '/', 4))
  where topic like 'skarv/t/%';
