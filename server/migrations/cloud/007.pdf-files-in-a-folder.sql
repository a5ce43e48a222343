-- Finished PDFs are files of the PDF folder now; the table that held them goes.
DROP TABLE IF EXISTS pdf_files;
