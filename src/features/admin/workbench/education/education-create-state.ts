import type { JsonObject } from '#/lib/json';
import { Observable } from '#/lib/observable';
import type { PhotoPicker } from '#/platform/photos';
import { ManagementAction } from '../../kit/management-action';
import { _managementPageError } from '../../kit/management-error';
import { ManagementPageLoad } from '../../kit/management-page-load';
import {
  toggledAllParticipants,
  toggledParticipant,
} from '../../kit/management-participant-selection';
import type { ManagementApiCore } from '../data/management-api-core';
import type { ManagementUploadedFile } from '../data/management-uploads';
import { workbenchId } from '../data/workbench-id';
import { educationDetail } from './education-api';
import {
  readEducationCreateSetup,
  type EducationCreateMode,
  type EducationCreateSetup,
} from './education-create-setup';
import {
  EDUCATION_SQUAD_CHANGED,
  educationCreateQuestion,
  educationCreateGates,
  educationCreateRequest,
  educationSquadAfterSetup,
  educationStartRoster,
  type EducationCreateGates,
} from './education-create-rules';
import { educationParticipants, educationPreselected } from './education-participants';
import {
  chooseEducationMedia,
  educationMediaUploads,
  type EducationMediaSource,
  type EducationMediaUploads,
} from './education-media';

export interface EducationCreateHost {
  readonly api: ManagementApiCore;
  readonly mode: EducationCreateMode;
  readonly recordId: number | null;
  /** The squad the list chose, for a new record. */
  readonly squadId: number | null;
  readonly photos: PhotoPicker;
  readonly showSnackBar: (message: string) => void;
  readonly confirm: (title: string, message: string) => Promise<boolean>;
  readonly chooseSource: (video: boolean) => Promise<EducationMediaSource | undefined>;
  /** Closes the page (an edit went through, or a new record without an id). */
  readonly close: () => void;
  /** Puts the new record's detail in this page's place. */
  readonly replaceWithDetail: (recordId: number) => void;
}

/** What the form holds besides the setup. */
export interface EducationCreateValues {
  readonly squadId: number | null;
  readonly video: ManagementUploadedFile | null;
  readonly photo: ManagementUploadedFile | null;
  readonly photoBytes: Uint8Array | null;
  readonly roster: readonly JsonObject[];
  readonly rosterLoading: boolean;
  readonly rosterLoaded: boolean;
  readonly selected: ReadonlySet<number>;
}

/**
 * The creation of a squad's education and the two edits of one: the squad,
 * from contract 4 the people taking part (read from the squad's roster),
 * the briefing video (streamed from the phone's storage) and the site photo.
 * Media wait until someone is chosen; one upload or submission at a time.
 */
export class _EducationCreateState {
  readonly load: ManagementPageLoad<EducationCreateSetup>;
  readonly action: ManagementAction;
  readonly uploads: EducationMediaUploads;
  readonly values: Observable<EducationCreateValues>;
  private rosterGeneration = 0;
  private live = false;

  constructor(private readonly host: EducationCreateHost) {
    this.action = new ManagementAction(host.showSnackBar);
    this.values = new Observable<EducationCreateValues>({
      squadId: host.squadId,
      video: null,
      photo: null,
      photoBytes: null,
      roster: [],
      rosterLoading: false,
      rosterLoaded: false,
      selected: new Set(),
    });
    this.uploads = educationMediaUploads(host.api, {
      squadId: () => this.values.value.squadId,
      landed: (key, { file, bytes }) =>
        this.patch(key === 'video' ? { video: file } : { photo: file, photoBytes: bytes }),
    });
    this.load = new ManagementPageLoad<EducationCreateSetup>({
      failureLog: 'VELMOR education create load',
      load: async (isCurrent) => {
        const setup = await readEducationCreateSetup(host.api, host.mode, host.recordId);
        if (isCurrent()) this.applySetup(setup);
        return setup;
      },
    });
  }

  start(): void {
    this.live = true;
    this.action.start();
    this.uploads.start();
    this.load.start();
  }

  dispose(): void {
    this.live = false;
    this.rosterGeneration++;
    this.load.dispose();
    this.action.dispose();
    this.uploads.dispose();
  }

  /** An upload or a submission runs: the form holds still. */
  get busy(): boolean {
    return this.action.isRunning || this.uploads.busy;
  }

  /** The page's red line: the last upload's failure, else the last submission's. */
  get error(): string | null {
    return this.uploads.view.value.error ?? this.action.view.value.error;
  }

  get setup(): EducationCreateSetup | null {
    return this.load.state.value.data;
  }

  private patch(change: Partial<EducationCreateValues>): void {
    this.values.update((now) => ({ ...now, ...change }));
  }

  private applySetup(setup: EducationCreateSetup): void {
    const { squadId, gone } = educationSquadAfterSetup(
      setup,
      this.values.value.squadId,
      this.host.mode,
    );
    if (gone) this.action.fail(EDUCATION_SQUAD_CHANGED);
    const roster = setup.roster ?? [];
    this.patch({
      squadId,
      roster,
      rosterLoaded: setup.roster !== null,
      selected: educationPreselected(roster),
    });
    if (setup.participantSelection && this.host.mode === 'new' && squadId !== null) {
      void this.readRoster(squadId);
    }
  }

  /** What the form allows now: sending, adding media, and whether media wait for people. */
  get gates(): EducationCreateGates {
    return educationCreateGates(
      this.host.mode,
      this.setup,
      this.values.value,
      this.load.state.value.loading,
    );
  }

  /** Media wait for a squad, its roster, and (for a new record) someone chosen. */
  get needsParticipantsBeforeMedia(): boolean {
    return this.gates.needsParticipantsBeforeMedia;
  }

  get canUpload(): boolean {
    return this.gates.canUpload;
  }

  get canSubmit(): boolean {
    return this.gates.canSubmit;
  }

  /** The chosen squad's roster, for choosing who takes part; only the newest read counts. */
  loadRoster(squadId: number): Promise<void> {
    if (!this.setup?.participantSelection) return Promise.resolve();
    return this.readRoster(squadId);
  }

  private async readRoster(squadId: number): Promise<void> {
    const generation = ++this.rosterGeneration;
    this.patch({ roster: [], selected: new Set(), rosterLoading: true, rosterLoaded: false });
    this.action.clearError();
    const current = () => this.live && generation === this.rosterGeneration;
    try {
      const view = await educationDetail(this.host.api, { squadId });
      if (!current()) return;
      this.patch({ roster: educationStartRoster(view), rosterLoaded: true });
    } catch (error) {
      if (current()) this.action.fail(_managementPageError(error));
    } finally {
      if (current()) this.patch({ rosterLoading: false });
    }
  }

  chooseSquad(squadId: number | null): void {
    if (this.host.mode !== 'new' || this.busy || squadId === this.values.value.squadId) return;
    this.patch({
      squadId,
      video: null,
      photo: null,
      photoBytes: null,
      roster: [],
      selected: new Set(),
      rosterLoaded: false,
      rosterLoading: false,
    });
    this.action.clearError();
    this.uploads.clearError();
    if (squadId !== null && this.setup?.participantSelection) void this.loadRoster(squadId);
  }

  toggle(id: number): void {
    if (this.busy) return;
    const { selected } = this.values.value;
    const next = toggledParticipant(educationParticipants(this.values.value), selected, id);
    if (next !== null) this.patch({ selected: next });
  }

  /** "全选可选人员" / "取消全选": the kept people always stay. */
  toggleAll(): void {
    const selection = educationParticipants(this.values.value);
    if (this.busy || !this.values.value.rosterLoaded) return;
    if (selection.selectable.length === 0) return;
    this.patch({ selected: toggledAllParticipants(selection) });
  }

  forget(video: boolean): void {
    if (this.busy) return;
    this.patch(video ? { video: null } : { photo: null, photoBytes: null });
  }

  /** Picks, checks and uploads the video (streamed from its file) or the photo. */
  async upload(video: boolean): Promise<void> {
    if (this.busy || !this.canUpload) return;
    this.action.clearError();
    await this.uploads.pick(video ? 'video' : 'photo', (isCurrent) =>
      chooseEducationMedia(() => this.host.chooseSource(video), this.host.photos, video, isCurrent),
    );
  }

  async submit(): Promise<void> {
    if (this.busy || !this.canSubmit) return;
    this.uploads.clearError();
    const { api, mode, recordId } = this.host;
    const setup = this.setup!;
    const choice = this.values.value;
    await this.action.run({
      snackBar: 'never',
      prepare: () => educationCreateRequest(mode, recordId, setup, choice),
      confirm: () => this.host.confirm(...educationCreateQuestion(mode)),
      send: async (request, isCurrent) => {
        if (request.method === 'put') {
          await api.put(request.path, {}, request.body);
          if (isCurrent()) this.host.close();
          return;
        }
        const reply = await api.post(request.path, request.body);
        if (!isCurrent()) return;
        const id = workbenchId(reply['id']);
        if (id === null) this.host.close();
        else this.host.replaceWithDetail(id);
      },
    });
  }
}
