// The alert feed's page size, the one figure that the app, the demo server and the tests all page
// by: the app asks for pages of it, the server falls back to it and sizes its seeded feeds in it.
// It imports nothing, so the demo server (plain node) can take it without React Native code.

/** Alerts come this many at a time; a shorter page means the server has no more. */
export const PAGE_SIZE = 20;
