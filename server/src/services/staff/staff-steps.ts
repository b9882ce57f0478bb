/** Who performs a staff step: a console user, or null when the system acts by itself. */
export type StaffRef = { id: number; name: string } | null;

import type { Outcome } from '../outcome.js';

/** What a staff step hands back: whether it happened, and in either case a sentence to show. */
export type StaffOutcome<T = Record<never, never>> = Outcome<T & { text: string }>;

export function staffLabel(staff: StaffRef): string {
  return staff ? `${staff.name}#${staff.id}`.slice(0, 100) : '';
}
