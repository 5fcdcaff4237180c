// The city keys: the one shape every key takes, as a path segment and as a database file name,
// and the key of Managua, the city served when no other is named.

/** Letters, digits, _ and -: safe in a URL path segment and in a file name alike. */
export const CITY_KEY = /^[A-Za-z0-9_-]{1,64}$/;

export const managuaCityKey = 'Managua_Nicaragua';
