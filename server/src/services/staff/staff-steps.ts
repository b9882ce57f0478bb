/** Who performs a staff step: a console user, or null when the system acts by itself. */
export type StaffRef = { id: number; name: string } | null;

/** What a staff step hands back to the console: whether it happened and a sentence to show. */
export type StaffOutcome<T = Record<never, never>> = ({ ok: true } & T & { message: string }) | { ok: false; message: string };

export function staffLabel(staff: StaffRef): string {
  return staff ? `${staff.name}#${staff.id}`.slice(0, 100) : '';
}
