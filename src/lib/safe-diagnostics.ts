import { debugPrint } from './debug-log';

const TYPE_NAME = /^[A-Za-z0-9_.<>-]{1,96}$/;

/** The name when it is a plain type name, otherwise "UnknownError". */
export function sanitizeErrorTypeName(name: string): string {
  return TYPE_NAME.test(name) ? name : 'UnknownError';
}

function runtimeTypeName(error: unknown): string {
  if (error === null || error === undefined) return 'Null';
  if (error instanceof Error) return error.name;
  switch (typeof error) {
    case 'string':
      return 'String';
    case 'number':
      return Number.isInteger(error) ? 'int' : 'double';
    case 'boolean':
      return 'bool';
    case 'object':
      if (Array.isArray(error)) return 'List';
      if (typeof (error as { name?: unknown }).name === 'string' && error instanceof Object) {
        // DOMException-like objects outside the Error chain.
        const name = (error as { name: string }).name;
        if (name) return name;
      }
      return 'Object';
    default:
      return typeof error;
  }
}

/** The error's sanitised type name: never its message, fields or stack. */
export function safeErrorType(error: unknown): string {
  try {
    return sanitizeErrorTypeName(runtimeTypeName(error));
  } catch {
    return 'UnknownError';
  }
}

/** Logs `<context> failed (<type>)`. */
export function debugPrintSafeFailure(context: string, error: unknown): void {
  debugPrint(`${context} failed (${safeErrorType(error)})`);
}
