import type { CreateAxiosDefaults } from 'axios';

/**
 * What every HTTP client of the app starts from. The services authenticate with the "token"
 * header and set no cross-site request cookie, so axios is told not to look for one: in a
 * browser it would read that cookie from the asynchronous cookie store before each same-origin
 * request, and the request would then leave only once the page is free again (after the render
 * and the frame under way) instead of at once.
 */
export const HTTP_DEFAULTS = { xsrfCookieName: '' } as const satisfies CreateAxiosDefaults;
