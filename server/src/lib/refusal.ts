/** A refusal of a staff action with a message for the person (HTTP 400, 404 or 409). */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly statusCode: 400 | 404 | 409 = 400,
  ) {
    super(message);
  }
}
