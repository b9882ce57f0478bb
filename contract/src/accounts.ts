// Endpoints of this subsystem: see endpoint.ts for the shape of an entry.
export const accountsEndpoints = {} as const;
