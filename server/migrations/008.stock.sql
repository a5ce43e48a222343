-- The copies each branch has of each edition, and how many of them are in the shop now. A branch is the
-- finder's store (`stores.id`); an edition its EAN, so the stock outlives a catalogue import.
CREATE TABLE stock (
  store_id INTEGER NOT NULL,
  ean TEXT NOT NULL,
  copies INTEGER NOT NULL CHECK (copies >= 0),
  copies_free INTEGER NOT NULL CHECK (copies_free >= 0 AND copies_free <= copies),
  PRIMARY KEY (store_id, ean)
) WITHOUT ROWID;

-- A film's stock across the branches: the detail's "near you" reads one EAN's rows.
CREATE INDEX stock_by_ean ON stock (ean, store_id, copies, copies_free);

-- What the stored stock came from: the sample generated for the sample stores and catalogue, or an import
-- for the stores laid down then.
CREATE TABLE stock_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
