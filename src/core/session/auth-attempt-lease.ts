/** The number of one sign-in attempt. */
export class AuthAttemptLease {
  constructor(readonly id: number) {
    Object.freeze(this);
  }
}
