import type { StandInContext } from '../../context';
import type { UploadedPart, WorkbenchCall } from '../kit/workbench-route';
import { workbenchStateOf } from '../kit/workbench-state';

/** One file the workbench received, kept in memory with what it was uploaded for. */
export interface StoredUpload {
  readonly id: number;
  readonly userId: string;
  readonly orgId: number;
  /** The "purpose" query, or null for a plain photo or attachment. */
  readonly purpose: string | null;
  /** Every query parameter of the upload (ticketId, phase, roleKey, …). */
  readonly query: Readonly<Record<string, string>>;
  readonly name: string;
  /** The type the stand-in judged from the bytes. */
  readonly type: string;
  readonly bytes: Uint8Array;
}

/**
 * What an area accepts for one upload purpose: its check runs before the
 * file is stored and refuses with a `WorkbenchRefusal`, the way the real
 * server ties a signature to the ticket state it was drawn for.
 */
export interface UploadPurpose {
  /** The media types accepted for this purpose (judged from the bytes). */
  readonly types: readonly string[];
  /** Refusal message when the bytes are of another type. */
  readonly wrongType: string;
  check(call: WorkbenchCall, file: UploadedPart): void;
}

export class UploadState {
  private readonly files = new Map<number, StoredUpload>();
  private readonly purposes = new Map<string, UploadPurpose>();
  private nextId = 880_001;

  /** Areas declare their purposes when their routes are built (once per road, same rule). */
  definePurpose(name: string, purpose: UploadPurpose): void {
    this.purposes.set(name, purpose);
  }

  purpose(name: string): UploadPurpose | null {
    return this.purposes.get(name) ?? null;
  }

  store(upload: Omit<StoredUpload, 'id'>): StoredUpload {
    const stored = { ...upload, id: this.nextId++ };
    this.files.set(stored.id, stored);
    return stored;
  }

  find(id: number): StoredUpload | null {
    return this.files.get(id) ?? null;
  }

  /** Every stored upload, oldest first. */
  all(): readonly StoredUpload[] {
    return [...this.files.values()];
  }

  reset(): void {
    this.files.clear();
    this.nextId = 880_001;
  }
}

const states = new WeakMap<StandInContext, UploadState>();

export function uploadStateOf(ctx: StandInContext): UploadState {
  let state = states.get(ctx);
  if (!state) {
    const created = new UploadState();
    workbenchStateOf(ctx).onReset(() => created.reset());
    states.set(ctx, created);
    state = created;
  }
  return state;
}
