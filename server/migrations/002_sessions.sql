-- Access tokens issued before an account's valid_from_ms are refused (set by a password reset and
-- by signing out everywhere). An access token names its session (sid), the refresh token it came
-- from, so that ending the session ends its access tokens too.
ALTER TABLE accounts ADD COLUMN valid_from_ms INTEGER NOT NULL DEFAULT 0;
ALTER TABLE refresh_tokens ADD COLUMN sid TEXT;
CREATE UNIQUE INDEX refresh_tokens_sid ON refresh_tokens(sid);
CREATE INDEX reset_tokens_uid ON reset_tokens(uid);
-- A mail's links are kept only until it is delivered or they expire.
ALTER TABLE outbox ADD COLUMN expires_ms INTEGER;
