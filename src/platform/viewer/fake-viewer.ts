import { Viewer, ViewerResult } from './viewer';

/** Records what was opened; `nextResult` makes the next open fail. */
export class FakeViewer implements Viewer {
  readonly opened: { name: string; size: number }[] = [];
  nextResult: ViewerResult | undefined;

  async open(file: Blob, name: string): Promise<ViewerResult> {
    const result = this.nextResult ?? { ok: true };
    this.nextResult = undefined;
    if (result.ok) this.opened.push({ name, size: file.size });
    return result;
  }

  reset(): void {
    this.opened.length = 0;
    this.nextResult = undefined;
  }
}
