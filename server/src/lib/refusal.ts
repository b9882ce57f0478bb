/** A refusal of a staff action with a message for the person (HTTP 400, 404, 409, or 429 when tried too often). */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly statusCode: 400 | 404 | 409 | 429 = 400,
  ) {
    super(message);
  }
}
