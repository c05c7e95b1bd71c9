-- Wrong guesses and mails per account, counted across codes in a window of a day.
alter table password_resets add column wrong integer not null default 0;
alter table password_resets add column mails integer not null default 0;
alter table password_resets add column window_start timestamptz not null default now();
