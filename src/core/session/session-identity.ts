/** The owner of one session: user, project and device. */
export class SessionIdentity {
  constructor(
    readonly userId: string,
    readonly projectId: string,
    readonly deviceId: string,
  ) {}

  /** All three ids are non-empty after trimming. */
  get isValid(): boolean {
    return this.userId.trim() !== '' && this.projectId.trim() !== '' && this.deviceId.trim() !== '';
  }
}
