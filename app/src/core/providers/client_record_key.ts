/**
 * The root of every client record's query key. Apart from the record's
 * queries so that the booking actions, which change what a record lists, can
 * invalidate it without importing the queries that import them.
 */
export const CLIENT_RECORD_KEY = ['clientRecord'] as const;

export const clientRecordsRoot = CLIENT_RECORD_KEY[0];
