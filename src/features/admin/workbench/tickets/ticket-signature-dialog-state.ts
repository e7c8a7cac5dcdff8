import { Observable, type ReadonlyObservable } from '#/lib/observable';
import { debugPrintSafeFailure } from '#/lib/safe-diagnostics';
import type { ScreenOrientationPreference } from '#/platform/system-ui';
import {
  _padSize,
  _point,
  TicketSignatureStrokes,
  type SignaturePoint,
  type SignatureSize,
  type SignatureStroke,
} from './ticket-signature-strokes';

const SAVE_FAILED = '暂时无法保存签字，请重试';

export interface TicketSignatureDialogView {
  readonly strokes: readonly SignatureStroke[];
  readonly hasInk: boolean;
  readonly saving: boolean;
  readonly landscape: boolean;
  readonly error: string | null;
}

export interface TicketSignatureDialogPorts {
  /** The screen orientation the dialog asks for; a refusal is ignored. */
  readonly preferOrientation: (orientation: ScreenOrientationPreference) => Promise<void>;
  /** The strokes as the PNG that is sent. */
  readonly exportPng: (strokes: readonly SignatureStroke[]) => Promise<Uint8Array>;
  /** Closes the dialog with the PNG. */
  readonly done: (png: Uint8Array) => void;
}

/**
 * The signature dialog's state: the strokes drawn with one pointer at a
 * time, whether they hold a signature, the landscape layout and its
 * orientation requests, and the export. Leaving asks for portrait again
 * whenever it asked for an orientation at all.
 */
export class _TicketSignatureDialogState {
  private readonly pad = new TicketSignatureStrokes();
  private readonly store: Observable<TicketSignatureDialogView>;
  private orientationRequests = 0;
  private live = false;

  constructor(private readonly ports: TicketSignatureDialogPorts) {
    this.store = new Observable<TicketSignatureDialogView>({
      strokes: [],
      hasInk: false,
      saving: false,
      landscape: false,
      error: null,
    });
  }

  get view(): ReadonlyObservable<TicketSignatureDialogView> {
    return this.store;
  }

  start(): void {
    this.live = true;
  }

  dispose(): void {
    this.live = false;
    if (this.store.value.landscape || this.orientationRequests > 0)
      this.requestOrientation('portrait');
  }

  pointerDown(pointerId: number, position: SignaturePoint, laidOut: SignatureSize | null): boolean {
    if (this.store.value.saving) return false;
    const taken = this.pad.down(pointerId, _point(position, _padSize(laidOut)));
    if (taken) this.publish();
    return taken;
  }

  pointerMove(pointerId: number, position: SignaturePoint, laidOut: SignatureSize | null): void {
    if (this.store.value.saving) return;
    if (this.pad.move(pointerId, _point(position, _padSize(laidOut)))) this.publish();
  }

  pointerUp(pointerId: number): void {
    this.pad.up(pointerId);
  }

  undo(): void {
    this.pad.undo();
    this.publish({ error: null });
  }

  clear(): void {
    this.pad.clear();
    this.publish({ error: null });
  }

  /** "横屏签字" / "退出横屏": the layout follows the flag whatever the platform answers. */
  toggleLandscape(): void {
    if (this.store.value.saving) return;
    const landscape = !this.store.value.landscape;
    this.publish({ landscape });
    this.requestOrientation(landscape ? 'landscape' : 'portrait');
  }

  /** "确认签字": the PNG closes the dialog; a failed export keeps the strokes for another try. */
  async confirm(): Promise<void> {
    const view = this.store.value;
    if (view.saving || !view.hasInk) return;
    this.publish({ saving: true, error: null });
    try {
      const png = await this.ports.exportPng(this.pad.strokes);
      if (this.live) this.ports.done(png);
    } catch (error) {
      debugPrintSafeFailure('VELMOR TicketSignature.export', error);
      if (this.live) this.publish({ saving: false, error: SAVE_FAILED });
    }
  }

  private requestOrientation(orientation: ScreenOrientationPreference): void {
    this.orientationRequests++;
    this.ports.preferOrientation(orientation).catch(() => {
      // A platform that keeps its orientation leaves the layout as asked.
    });
  }

  private publish(change: Partial<TicketSignatureDialogView> = {}): void {
    this.store.value = {
      ...this.store.value,
      strokes: this.pad.strokes,
      hasInk: this.pad.hasInk,
      ...change,
    };
  }
}
