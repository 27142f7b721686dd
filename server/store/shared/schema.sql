-- The shared store's tables in PostgreSQL, and the one function that writes a commit group: made
-- once per database at start (ensureStoreTables); every statement may run again.
CREATE TABLE IF NOT EXISTS docs (
  parent text COLLATE "C" NOT NULL,
  id text COLLATE "C" NOT NULL,
  data jsonb NOT NULL,
  version bigint NOT NULL,
  PRIMARY KEY (parent, id)
);
CREATE TABLE IF NOT EXISTS changes (seq bigint PRIMARY KEY, at bigint NOT NULL, entries jsonb NOT NULL);
CREATE TABLE IF NOT EXISTS commit_keys (key text PRIMARY KEY, seq bigint NOT NULL, at bigint NOT NULL);
CREATE INDEX IF NOT EXISTS commit_keys_at ON commit_keys (at);
CREATE TABLE IF NOT EXISTS store_state (
  one boolean PRIMARY KEY DEFAULT true CHECK (one),
  identity text NOT NULL,
  seq bigint NOT NULL
);
INSERT INTO store_state (identity, seq) VALUES (md5(random()::text || clock_timestamp()::text), 0)
  ON CONFLICT DO NOTHING;
-- The advisory lock every commit group of every server takes, named here only.
CREATE OR REPLACE FUNCTION tandora_commit_lock() RETURNS void LANGUAGE sql AS $fn$
  SELECT pg_advisory_xact_lock(hashtext('tandora store commits'));
$fn$;
-- A group judged against a copy at p_since, committed in one call while holding the commit lock only
-- inside the database: refused (base NULL) when a commit after p_since changed a document it read,
-- or a key of it is known; else its commits get the seqs after the current one (base: the seq
-- before), and missed is the log the copy lacked, [[seq, entries], ...], so it needs no read of its own.
-- Replaced in place on every start (so servers already calling it are not disturbed); dropped only
-- when it is an older form whose results differ, which CREATE OR REPLACE cannot change.
DO $drop$ BEGIN
  IF EXISTS (SELECT 1 FROM pg_proc WHERE proname = 'tandora_commit' AND NOT ('missed' = ANY (coalesce(proargnames, '{}')))) THEN
    DROP FUNCTION tandora_commit(bigint, text[], text[], int[], text[], text[], text[], int[], text[], bigint);
  END IF;
END $drop$;
CREATE OR REPLACE FUNCTION tandora_commit(
  p_since bigint, p_reads text[], p_keys text[], p_key_offs int[],
  p_parents text[], p_ids text[], p_jsons text[], p_doc_offs int[], p_logs text[], p_at bigint,
  OUT base bigint, OUT missed jsonb
) LANGUAGE plpgsql AS $fn$
DECLARE got bigint; logged jsonb; note text;
BEGIN
  PERFORM tandora_commit_lock();
  SELECT seq INTO base FROM store_state;
  missed := '[]'::jsonb;
  IF base > p_since THEN
    -- Bounded ranges: the cached plan reads them by key, however long the log.
    SELECT count(*), coalesce(jsonb_agg(jsonb_build_array(c.seq, c.entries) ORDER BY c.seq), '[]'::jsonb)
      INTO got, missed FROM changes c WHERE c.seq BETWEEN p_since + 1 AND base;
    IF got <> base - p_since THEN base := NULL; missed := NULL; RETURN; END IF;
    IF EXISTS (
      SELECT 1 FROM jsonb_array_elements(missed) m, jsonb_array_elements(m->1) e
      WHERE (e->>0) || '/' || (e->>1) = ANY(p_reads)
    ) THEN base := NULL; missed := NULL; RETURN; END IF;
  END IF;
  IF EXISTS (SELECT 1 FROM commit_keys WHERE key = ANY(p_keys)) THEN base := NULL; missed := NULL; RETURN; END IF;
  INSERT INTO docs (parent, id, data, version)
    SELECT p, i, d::jsonb, base + o FROM unnest(p_parents, p_ids, p_jsons, p_doc_offs) AS t(p, i, d, o)
    WHERE d IS NOT NULL
    ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data, version = excluded.version;
  DELETE FROM docs WHERE (parent, id) IN (
    SELECT p, i FROM unnest(p_parents, p_ids, p_jsons) AS t(p, i, d) WHERE d IS NULL);
  SELECT jsonb_agg(jsonb_build_array(base + o,
      (SELECT coalesce(jsonb_agg(e || to_jsonb(base + o) ORDER BY n), '[]'::jsonb)
       FROM jsonb_array_elements(l::jsonb) WITH ORDINALITY AS x(e, n))) ORDER BY o)
    INTO logged FROM unnest(p_logs) WITH ORDINALITY AS t(l, o);
  INSERT INTO changes (seq, at, entries)
    SELECT (r->>0)::bigint, p_at, r->1 FROM jsonb_array_elements(logged) AS r;
  INSERT INTO commit_keys (key, seq, at)
    SELECT k, base + o, p_at FROM unnest(p_keys, p_key_offs) AS t(k, o) ON CONFLICT DO NOTHING;
  UPDATE store_state SET seq = base + cardinality(p_logs);
  -- The other servers' wake-up carries the group's log rows: a small group costs them no read.
  -- A notification holds under 8,000 bytes: a larger group's names its last seq only.
  note := jsonb_build_array(base + cardinality(p_logs), logged)::text;
  IF octet_length(note) > 7900 THEN note := (base + cardinality(p_logs))::text; END IF;
  PERFORM pg_notify('tandora_store', note);
END $fn$;
