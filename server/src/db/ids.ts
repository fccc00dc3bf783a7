const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Whether a text can be one of our ids. Stores treat any other text as an unknown id
 * before it reaches the database, where it would fail as a uuid cast.
 */
export function isUuid(text: string): boolean {
  return UUID.test(text);
}
