-- A device's point at one instant is stored once: a batch sent again adds nothing.
delete from track_points a using track_points b
  where a.session_id = b.session_id and a.device_id = b.device_id and a.ts = b.ts and a.id > b.id;
create unique index track_points_once on track_points (session_id, device_id, ts);
