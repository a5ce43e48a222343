-- A store's opening hours (OpenStreetMap's syntax), the state whose public holidays they follow, and a
-- web page of its own (a branch's), which the service's generated page stands in for when empty.
ALTER TABLE stores ADD COLUMN opening_hours TEXT NOT NULL DEFAULT '';
ALTER TABLE stores ADD COLUMN state TEXT NOT NULL DEFAULT '';
ALTER TABLE stores ADD COLUMN web_page TEXT NOT NULL DEFAULT '';
