/** Every service route lives under this prefix; route modules register paths without it. */
export const API_PREFIX = '/lanyu-api'
