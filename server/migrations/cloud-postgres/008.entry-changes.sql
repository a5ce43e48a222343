-- Which sync of the account last wrote each entry: a device that names the last one it saw is sent
-- only the entries written after it. The account's newest is the largest; 0 is before any was counted.
ALTER TABLE cloud_entries ADD COLUMN changed BIGINT NOT NULL DEFAULT 0;
CREATE INDEX cloud_entries_changed ON cloud_entries (user_id, changed);
