import { ScreenCapture, ShareOutcome } from './screen-capture';

/** Records what was captured and offered; `outcome` sets what `offer` answers. */
export class FakeScreenCapture implements ScreenCapture {
  readonly captured: HTMLElement[] = [];
  readonly offered: { png: Blob; fileName: string }[] = [];
  outcome: ShareOutcome = 'saved';
  failCapture = false;

  async capture(element: HTMLElement): Promise<Blob> {
    if (this.failCapture) throw new Error('The screen could not be drawn.');
    this.captured.push(element);
    return new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
  }

  async offer(png: Blob, fileName: string): Promise<ShareOutcome> {
    this.offered.push({ png, fileName });
    return this.outcome;
  }

  reset(): void {
    this.captured.length = 0;
    this.offered.length = 0;
    this.outcome = 'saved';
    this.failCapture = false;
  }
}
