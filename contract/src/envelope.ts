/** The reply form of most calls: exactly "success" in status_result means success. */
export interface StatusEnvelope<D = unknown> {
  status_result: string;
  status_text: string;
  status_data?: D;
}

export const SUCCESS = 'success';

export function isSuccess(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && (reply as { status_result?: unknown }).status_result === SUCCESS;
}
