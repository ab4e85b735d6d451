/** Checklist entries remember the key of the request that made them: how a client knows its addition landed. */
export const ELEMENTS_KEY_SCHEMA = `ALTER TABLE elements ADD COLUMN cle TEXT`;
