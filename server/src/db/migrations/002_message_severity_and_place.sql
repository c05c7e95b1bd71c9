-- Chat history keeps each message's severity and the place it was sent from, when it had one.
alter table messages add column sev text not null default 'normal'
  check (sev in ('normal', 'event', 'critical'));
alter table messages add column lat double precision check (lat between -90 and 90);
alter table messages add column lon double precision check (lon between -180 and 180);
alter table messages add constraint messages_place_whole check ((lat is null) = (lon is null));
