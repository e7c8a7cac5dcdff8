import type { PhotoPicker, PhotoSource } from '#/platform/photos';
import { ManagementAction } from '../../kit/management-action';
import { ManagementFormState } from '../../kit/management-form-state';
import { pickManagementMedia } from '../../kit/management-media-pick';
import { ManagementPageLoad } from '../../kit/management-page-load';
import type { ManagementApiCore } from '../data/management-api-core';
import { ManagementUploadException } from '../data/management-upload-exception';
import { uploadEntranceFile, type ManagementUploadedFile } from '../data/management-uploads';
import { registerLeave, type LeaveKindText } from './leave-api';
import { LeaveKind } from './leave-codes';
import { leaveCreateBody } from './leave-create-body';
import {
  leaveCanSubmit,
  leaveCreateInput,
  leaveCreateQuestion,
  leaveProjectWide,
  readLeaveCreateSetup,
  type LeaveCreateChoice,
  type LeaveCreateSetup,
} from './leave-create-setup';

export interface LeaveCreateHost {
  readonly api: ManagementApiCore;
  /** The kind of the list's tab: "WORK", anything else is leave. */
  readonly kind: string;
  readonly photos: PhotoPicker;
  readonly showSnackBar: (message: string) => void;
  readonly confirm: (title: string, message: string) => Promise<boolean>;
  /** Closes the page after the registration went through. */
  readonly close: () => void;
}

/** One proof photo: the uploaded file and the bytes its tile shows. */
export interface LeaveProof {
  readonly file: ManagementUploadedFile;
  readonly bytes: Uint8Array;
}

/** What the form holds: the choice the body is built from, its proofs with their bytes. */
export interface LeaveCreateValues extends LeaveCreateChoice {
  readonly proofs: readonly LeaveProof[];
}

export const MAX_LEAVE_PROOFS = 6;
const MAX_PROOF_BYTES = 5 * 1024 * 1024;
/** The file chooser's proof images. */
export const LEAVE_PROOF_PICK = { accept: ['image/jpeg', 'image/png', 'image/webp'] } as const;

/**
 * The registration of one leave or stoppage: the rules read from the
 * context, the people or squads, the form, proof photos (one upload at a
 * time, never while the registration is sent) and the registration itself,
 * checked by the leave model before it is confirmed.
 */
export class _LeaveCreateState {
  /** "WORK", or "LEAVE" for any other kind the list passed. */
  readonly kind: LeaveKindText;
  readonly load: ManagementPageLoad<LeaveCreateSetup>;
  readonly form: ManagementFormState<LeaveCreateValues>;
  readonly action: ManagementAction;

  constructor(private readonly host: LeaveCreateHost) {
    this.kind = host.kind === LeaveKind.work ? LeaveKind.work : LeaveKind.leave;
    const leave = this.kind === LeaveKind.leave;
    this.action = new ManagementAction(host.showSnackBar);
    this.form = new ManagementFormState<LeaveCreateValues>({
      initial: {
        person: null,
        squad: null,
        category: leave ? 1 : null,
        startDate: '',
        endDate: '',
        reason: '',
        proofs: [],
      },
      rules: {},
    });
    this.load = new ManagementPageLoad<LeaveCreateSetup>({
      failureLog: 'VELMOR leave create load',
      load: () => readLeaveCreateSetup(host.api, this.kind),
    });
  }

  get setup(): LeaveCreateSetup | null {
    return this.load.state.value.data;
  }

  get projectWide(): boolean {
    return leaveProjectWide(this.kind, this.setup);
  }

  start(): void {
    this.action.start();
    this.load.start();
  }

  dispose(): void {
    this.load.dispose();
    this.action.dispose();
  }

  /** Adds a proof photo from the camera, the gallery, or (no source) the file chooser. */
  addProof(source: PhotoSource | null): Promise<unknown> {
    if (this.form.values.proofs.length >= MAX_LEAVE_PROOFS) return Promise.resolve();
    return this.action.run({
      busyWhile: 'run',
      snackBar: 'never',
      prepare: () => this.pickProof(source),
      send: async (picked, isCurrent) => {
        const file = await uploadEntranceFile(this.host.api, picked.bytes, picked.name);
        if (!isCurrent()) return;
        this.form.set('proofs', [...this.form.values.proofs, { file, bytes: picked.bytes }]);
      },
    });
  }

  removeProof(fileId: number): void {
    if (this.action.view.value.busy) return;
    this.form.set(
      'proofs',
      this.form.values.proofs.filter((proof) => proof.file.id !== fileId),
    );
  }

  /** Checks the registration, asks, sends it and closes the page. */
  async submit(): Promise<void> {
    const setup = this.setup;
    if (!leaveCanSubmit(this.kind, setup)) return;
    const values = this.form.values;
    const projectWide = this.projectWide;
    const outcome = await this.action.run({
      prepare: () => leaveCreateBody(leaveCreateInput(setup!, this.kind, values)),
      confirm: () =>
        this.host.confirm(...leaveCreateQuestion(this.kind, projectWide, values.category)),
      send: async (body) => {
        await registerLeave(this.host.api, body);
      },
    });
    if (outcome === 'done') this.host.close();
  }

  /** A proof photo, refused past 5 MB before its bytes are read. */
  private async pickProof(
    source: PhotoSource | null,
  ): Promise<{ bytes: Uint8Array; name: string } | null> {
    const picked = await pickManagementMedia(this.host.photos, source ?? 'files', LEAVE_PROOF_PICK);
    if (picked === null) return null;
    if (picked.size > MAX_PROOF_BYTES)
      throw new ManagementUploadException('请选择不超过5 MB的照片');
    return { bytes: await picked.read(), name: picked.name };
  }
}
