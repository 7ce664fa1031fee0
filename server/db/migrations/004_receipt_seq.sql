-- A receipt's counter apart from its answer: the push takes the company's counter in its last statement,
-- which stores the receipts too. (Receipts from before hold the counter in their answer and none here.)
ALTER TABLE receipts ADD COLUMN seq bigint;
