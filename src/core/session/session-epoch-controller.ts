import { ArgumentError } from '#/lib/argument-error';
import { uuidV4, type UuidSource } from '#/lib/uuid';
import { SessionEpochLease } from './session-epoch-lease';
import type { SessionIdentity } from './session-identity';

/**
 * Issues one lease per session activation for the life of the process. Work
 * that belongs to a session checks its lease after every wait and drops its
 * result once a newer activation, a logout or a revocation has happened.
 */
export class SessionEpochController {
  private _epoch = 0;
  private _currentLease: SessionEpochLease | null = null;

  constructor(private readonly uuid: UuidSource = uuidV4) {}

  /** Activations so far; a retirement leaves it at the last lease's epoch. */
  get epoch(): number {
    return this._epoch;
  }

  get currentLease(): SessionEpochLease | null {
    return this._currentLease;
  }

  /** A new current lease; whatever lease was current stops being current. */
  activate(identity: SessionIdentity): SessionEpochLease {
    if (!identity.isValid) throw new ArgumentError('identity', 'must be complete');
    const epoch = this._epoch + 1;
    const lease = new SessionEpochLease(epoch, `${epoch}:${this.uuid()}`);
    this._epoch = epoch;
    this._currentLease = lease;
    return lease;
  }

  /** True only for the very lease object now in force. */
  isCurrent(lease: SessionEpochLease): boolean {
    const current = this._currentLease;
    return current === lease && current.epoch === lease.epoch && current.id === lease.id;
  }

  /** Ends the session of a current lease; false (and no change) for any other lease. */
  retire(lease: SessionEpochLease): boolean {
    if (!this.isCurrent(lease)) return false;
    this._currentLease = null;
    return true;
  }

  /** No session is active and no activation has happened since `lease`. */
  isRetiredWithoutSuccessor(lease: SessionEpochLease): boolean {
    return this._currentLease === null && this._epoch === lease.epoch;
  }
}
