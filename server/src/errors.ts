/**
 * Errors the domain throws on purpose. The one error handler in `app.ts` turns
 * them into envelopes; their messages are shown to the user as they are.
 */
export class AppError extends Error {
  override name = 'AppError';
  constructor(
    readonly code: string,
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export class NotFoundError extends AppError {
  override name = 'NotFoundError';
  constructor(message = 'Not found.') {
    super('not_found', 404, message);
  }
}

export class ForbiddenError extends AppError {
  override name = 'ForbiddenError';
  constructor(message = "You don't have permission to do that.") {
    super('forbidden', 403, message);
  }
}

export class InvalidInputError extends AppError {
  override name = 'InvalidInputError';
  constructor(message: string) {
    super('invalid_input', 400, message);
  }
}

/** A save begun before the recipe's latest change; the edit was kept as the version `label`. */
export class EditConflictError extends AppError {
  override name = 'EditConflictError';
  constructor(readonly label: string) {
    super(
      'edit_conflict',
      409,
      `This recipe was changed somewhere else after you began editing. Both texts are kept: the recipe as it is now, and your edit as the version “${label}” in its history.`,
    );
  }
}

export class UnauthorizedError extends AppError {
  override name = 'UnauthorizedError';
  constructor(message = 'Please sign in again.') {
    super('unauthorized', 401, message);
  }
}
