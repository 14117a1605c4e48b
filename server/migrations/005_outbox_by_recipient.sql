-- Reset mails are counted per recipient over the last minutes.
CREATE INDEX outbox_by_recipient ON outbox (recipient, created_ms);
