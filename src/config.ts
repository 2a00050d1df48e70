// Build-time roots; empty means "the origin that serves the client" (the demo server).
const origin = typeof location !== 'undefined' ? location.origin : '';

/** API root: every operation's address is `sq` + its path. */
export const sq: string = __API_ROOT__ || origin + '/api';

/** Root joined to picture paths that the server hands back without "http". */
export const baseUrl: string = __PICTURE_ROOT__ || origin;
