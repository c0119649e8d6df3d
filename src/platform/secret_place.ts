/** Where the browser keeps the device key: also read by the page's first line on a return visit. */
export const SEALING_KEY_PLACE = { database: 'tolva-secrets', store: 'keys', name: 'device' } as const;
