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

/** True when some text in the value (keys too) holds a NUL character. Walks without recursion: bodies may nest deep. */
export function holdsNul(value: unknown): boolean {
  const stack: unknown[] = [value];
  let seen = 0;
  while (stack.length > 0) {
    const v = stack.pop();
    if (++seen > 1_000_000) return false;
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return true;
    } else if (Array.isArray(v)) {
      for (const item of v) stack.push(item);
    } else if (typeof v === 'object' && v !== null && !Buffer.isBuffer(v)) {
      for (const [key, item] of Object.entries(v)) {
        if (key.includes('\u0000')) return true;
        stack.push(item);
      }
    }
  }
  return false;
}

// Refused wherever input arrives (bodies, tokens, upload names): no engine stores it.
const NUL_MESSAGE = 'The request holds a character that cannot be stored (a NUL byte).';

export function nulRefusal(): InvalidInputError {
  return new InvalidInputError(NUL_MESSAGE);
}
