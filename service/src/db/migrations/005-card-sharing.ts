import type { Migration } from "../migration.ts";

/** A card's holder, and the parents who asked to see a card someone else holds. */
export const migration: Migration = {
  name: "005-card-sharing",
  sql: `
-- The first parent to connect a card holds it; any other parent reads it only once the holder has shared it.
ALTER TABLE parent_cards ADD COLUMN role TEXT NOT NULL DEFAULT 'holder' CHECK (role IN ('holder', 'shared'));

-- A parent waiting for a card's holder to share it; approving moves the row into parent_cards, declining drops it.
CREATE TABLE card_requests (
  id           {id},
  card_id      {int} NOT NULL REFERENCES cards(id) ON DELETE CASCADE,
  parent_id    {int} NOT NULL REFERENCES parents(id) ON DELETE CASCADE,
  requested_at {int} NOT NULL,
  UNIQUE (card_id, parent_id)
);
CREATE INDEX card_requests_parent ON card_requests(parent_id);

-- Connections made before anyone was asked: the earliest parent of each card holds it, and every later one
-- becomes a request its holder answers.
INSERT INTO card_requests (card_id, parent_id, requested_at)
  SELECT pc.card_id, pc.parent_id, pc.connected_at FROM parent_cards pc
  WHERE EXISTS (
    SELECT 1 FROM parent_cards e
    WHERE e.card_id = pc.card_id AND (e.connected_at < pc.connected_at OR (e.connected_at = pc.connected_at AND e.parent_id < pc.parent_id))
  );
DELETE FROM parent_cards
  WHERE EXISTS (
    SELECT 1 FROM parent_cards e
    WHERE e.card_id = parent_cards.card_id
      AND (e.connected_at < parent_cards.connected_at OR (e.connected_at = parent_cards.connected_at AND e.parent_id < parent_cards.parent_id))
  );

-- One holder per card, however many parents connect it at the same moment.
CREATE UNIQUE INDEX parent_cards_holder ON parent_cards(card_id) WHERE role = 'holder';
`,
};
