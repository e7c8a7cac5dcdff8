import { AppException } from './exceptions';

/** A caller passed a value that the operation cannot accept. */
export class ArgumentError extends AppException {
  override name = 'ArgumentError';
  constructor(
    /** The parameter at fault, e.g. "identity". */
    readonly argumentName: string,
    message: string,
  ) {
    super(message);
  }
}
