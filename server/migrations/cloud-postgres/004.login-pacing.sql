-- The pace of logins per user name (lower case), shared by every service instance: the attempts since
-- the last success and the earliest time of the next answer, in milliseconds since 1970.
CREATE TABLE login_pacing (
  name_key TEXT PRIMARY KEY,
  attempts BIGINT NOT NULL,
  next_at BIGINT NOT NULL,
  last_at BIGINT NOT NULL
);
CREATE INDEX login_pacing_by_last ON login_pacing (last_at);
