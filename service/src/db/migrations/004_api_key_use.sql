-- Keys are kept per account in order of their last use (or their making, for
-- a key never used): a sign-in beyond the account's bound drops the least
-- recently used, and a key idle for too long opens nothing.
DROP INDEX api_keys_user;
CREATE INDEX api_keys_user_seen ON api_keys (user_id, (COALESCE(last_used, created)));
