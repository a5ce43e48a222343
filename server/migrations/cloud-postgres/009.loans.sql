-- The loan of a lent film: who has it, the day it was lent and the day it is due (YYYY-MM-DD), all
-- NULL for an entry that is not lent or was uploaded by an app from before loans.
ALTER TABLE cloud_entries ADD COLUMN borrower TEXT;
ALTER TABLE cloud_entries ADD COLUMN lent_on TEXT;
ALTER TABLE cloud_entries ADD COLUMN due_on TEXT;
