import { ScreenCapture, ShareOutcome } from './screen-capture';

/** modern-screenshot, loaded on first use so that it costs the start-up nothing. */
export class BrowserScreenCapture implements ScreenCapture {
  async capture(element: HTMLElement): Promise<Blob> {
    const { domToBlob } = await import('modern-screenshot');
    return domToBlob(element, { type: 'image/png', scale: devicePixelRatio || 1 });
  }

  async offer(png: Blob, fileName: string): Promise<ShareOutcome> {
    const file = new File([png], fileName, { type: 'image/png' });
    if (navigator.canShare?.({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title: fileName });
        return 'shared';
      } catch (error) {
        if ((error as DOMException).name === 'AbortError') return 'cancelled';
      }
    }
    try {
      const url = URL.createObjectURL(png);
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.click();
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
      return 'saved';
    } catch {
      return 'failed';
    }
  }
}
