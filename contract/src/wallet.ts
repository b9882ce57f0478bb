// Endpoints of this subsystem: see endpoint.ts for the shape of an entry.
export const walletEndpoints = {} as const;
