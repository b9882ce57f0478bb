import type { TObject } from '@sinclair/typebox';
import { inputErrors, staffRoutes, type FieldErrors, type StaffBodyOf, type StaffRouteName } from '@zorvane/contract/staff';
import { ApiError } from './api';

/**
 * A form's problems, field by field, from the schema the server checks the
 * same call with: shown beside their fields before anything is sent.
 */
export function formErrors<N extends StaffRouteName>(name: N, body: StaffBodyOf<N>): FieldErrors {
  const schema = (staffRoutes[name] as { body?: TObject }).body;
  return (schema && inputErrors(schema, body)) || {};
}

/** The per-field messages of a refusal from the server, if it named fields. */
export function refusedFields(e: unknown): FieldErrors {
  return e instanceof ApiError ? e.fields : {};
}

export const hasErrors = (errors: FieldErrors) => Object.keys(errors).length > 0;
