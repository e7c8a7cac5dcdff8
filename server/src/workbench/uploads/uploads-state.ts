import type { StandInContext } from '../../context';
import { workbenchStateOf } from '../kit/workbench-state';

/** One file the workbench took, kept in memory under its id. */
export interface StoredUpload {
  readonly id: number;
  readonly orgId: number;
  readonly purpose: string;
  /** The name the client sent it under. */
  readonly name: string;
  /** The type the server found in the content. */
  readonly contentType: string;
  readonly bytes: Buffer;
  readonly uploadedBy: string;
  /** The upload's other parameters (person, ticket, alarm, …). */
  readonly parameters: Readonly<Record<string, string>>;
}

const FIRST_ID = 9001;

/** The workbench's uploaded files; back to none at every workbench reset. */
export class UploadsState {
  private readonly files = new Map<number, StoredUpload>();
  private nextId = FIRST_ID;

  store(upload: Omit<StoredUpload, 'id'>): StoredUpload {
    const stored = { ...upload, id: this.nextId++ };
    this.files.set(stored.id, stored);
    return stored;
  }

  file(id: number): StoredUpload | undefined {
    return this.files.get(id);
  }

  all(): StoredUpload[] {
    return [...this.files.values()];
  }

  reset(): void {
    this.files.clear();
    this.nextId = FIRST_ID;
  }
}

const states = new WeakMap<StandInContext, UploadsState>();

export function uploadsStateOf(ctx: StandInContext): UploadsState {
  let state = states.get(ctx);
  if (!state) {
    const created = new UploadsState();
    workbenchStateOf(ctx).onReset(() => created.reset());
    states.set(ctx, created);
    state = created;
  }
  return state;
}
