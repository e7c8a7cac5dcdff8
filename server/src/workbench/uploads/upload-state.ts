import { randomBytes } from 'node:crypto';
import { defineAreaState } from '../../kit/state-registry';
import { WORKBENCH_STATE_GROUP } from '../kit/workbench-state';
import type { WorkbenchCall } from '../kit/workbench-route';
import { RECORD_VERSION } from '../kit/workbench-versions';
import type { SniffedType } from './file-signatures';

/** One file the workbench took, kept in memory under its id with what it was uploaded for. */
export interface StoredUpload {
  readonly id: number;
  readonly userId: string;
  readonly orgId: number;
  /** The "purpose" query, or null for a plain photo or attachment. */
  readonly purpose: string | null;
  /** Every query parameter of the upload (orgId, purpose, ticketId, personId, …). */
  readonly query: Readonly<Record<string, string>>;
  /** The name the client sent, in its safe form (`storedUploadName`). */
  readonly name: string;
  /** The type the server found in the content. */
  readonly contentType: string;
  readonly bytes: Buffer;
  /**
   * The file's name in the public media store (`publicUploadAddress`): hard
   * to guess, so only a record that links the file gives it away.
   */
  readonly publicKey: string;
}

/** Query parameter shapes the purposes share. */
export const UPLOAD_PARAMETER = {
  id: /^[1-9]\d{0,9}$/,
  version: RECORD_VERSION,
  key: /^[A-Za-z0-9_-]{1,64}$/,
  nodeOrder: /^\d{1,3}$/,
} as const;

/**
 * What the workbench takes for one upload purpose. The area that owns the
 * purpose declares it and checks the upload against its records before
 * anything is stored, the way the real server ties a signature to the
 * ticket state it was drawn for or a bank card to a registered person.
 */
export interface UploadPurpose {
  /** The types taken, judged from the bytes. */
  readonly types: readonly SniffedType[];
  /** The refusal text for a file of another type. */
  readonly wrongType: string;
  /** The purpose's other query parameters and their shapes; each is required. */
  readonly parameters?: Readonly<Record<string, RegExp>>;
  /** The most bytes of a file of the given type; 5 MiB when not declared. */
  maxBytes?(type: SniffedType): number;
  /** Whether the file's name agrees with its content (ticket documents go by extension). */
  nameFits?(type: SniffedType, name: string): boolean;
  /** Checks against the area's records; throws a `WorkbenchRefusal`. */
  check?(call: WorkbenchCall, parameters: Readonly<Record<string, string>>): void;
}

const FIRST_ID = 9001;

/** The workbench's purposes and uploaded files; the files go at every workbench reset. */
export class UploadState {
  private readonly files = new Map<number, StoredUpload>();
  private readonly purposes = new Map<string, UploadPurpose>();
  private readonly published = new Map<string, StoredUpload>();
  private nextId = FIRST_ID;

  /**
   * Areas declare their purposes when their routes are built (once per road,
   * the same rule); "" is the purpose of an upload that names none.
   */
  definePurpose(name: string, purpose: UploadPurpose): void {
    this.purposes.set(name, purpose);
  }

  purpose(name: string): UploadPurpose | null {
    return this.purposes.get(name) ?? null;
  }

  store(
    upload: Omit<StoredUpload, 'id' | 'bytes' | 'publicKey'> & { readonly bytes: Uint8Array },
  ): StoredUpload {
    const stored = {
      ...upload,
      bytes: Buffer.from(upload.bytes),
      id: this.nextId++,
      publicKey: randomBytes(16).toString('hex'),
    };
    this.files.set(stored.id, stored);
    return stored;
  }

  find(id: number): StoredUpload | null {
    return this.files.get(id) ?? null;
  }

  /**
   * Makes a stored picture readable at the public photo store, as the real
   * server hands out an address of its file store for a signature it keeps:
   * under a name nobody can guess from the file's id. The name, or null
   * when there is no such file.
   */
  publish(id: number, extension: 'png' | 'pdf' = 'png'): string | null {
    const file = this.files.get(id);
    if (file === undefined) return null;
    const name = `upload-${randomBytes(16).toString('hex')}.${extension}`;
    this.published.set(name, file);
    return name;
  }

  /** A published file by its public name. */
  publishedAs(name: string): StoredUpload | null {
    return this.published.get(name) ?? null;
  }

  /** The upload whose public key this is. */
  findPublic(publicKey: string): StoredUpload | null {
    for (const file of this.files.values()) if (file.publicKey === publicKey) return file;
    return null;
  }

  /** Every stored upload, oldest first. */
  all(): readonly StoredUpload[] {
    return [...this.files.values()];
  }

  reset(): void {
    this.files.clear();
    this.published.clear();
    this.nextId = FIRST_ID;
  }
}

export const uploadStateOf = defineAreaState('uploads', () => new UploadState(), {
  group: WORKBENCH_STATE_GROUP,
});
