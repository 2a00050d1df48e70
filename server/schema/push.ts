// Web Push subscriptions: a phone's browser endpoint and keys, tied to the session that
// registered it, so that the session's end (sign-out, password change, expiry) ends its alerts too.
export const schema = `
CREATE TABLE IF NOT EXISTS push_subscription (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL REFERENCES parent(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL REFERENCES token(hash) ON DELETE CASCADE,
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_subscription_parent ON push_subscription(parent_id);
CREATE INDEX IF NOT EXISTS push_subscription_token ON push_subscription(token_hash);
`;
