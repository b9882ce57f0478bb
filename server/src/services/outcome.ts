/**
 * How a service refuses: an ordinary result that names what stands in the way
 * (`text`, shown to the person as it is), which the route turns into its reply.
 * Only faults throw.
 */
export type Outcome<T = Record<never, never>> = ({ ok: true } & T) | { ok: false; text: string };
