import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { VideoFileEntry } from '../../video/video-file-entry';
import { VideoService } from '../../video/video-service';
import { RecordedVideosPage, sizeText } from './recorded-videos.page';

const MAY_1 = new Date(2024, 4, 1, 14, 3, 22).getTime();

function entry(name: string, changes: Partial<VideoFileEntry> = {}): VideoFileEntry {
  return {
    entryData: { name, path: `Velmora/${name}`, medium: 'internal', isFile: true },
    metaData: { modificationTime: MAY_1, size: 10_485_760 },
    ...changes,
  };
}

/** The service as the screen sees it: a list to hand out and recorded calls. */
function fakeService(files: VideoFileEntry[]) {
  return {
    files,
    calls: [] as string[],
    async listVideos() {
      return [...this.files];
    },
    async openVideo(e: VideoFileEntry) {
      this.calls.push(`open ${e.entryData.name}`);
    },
    async markFavorite(e: VideoFileEntry) {
      this.calls.push(`mark ${e.entryData.name}`);
      e.favorite = true;
      return true;
    },
    async unmarkFavorite(e: VideoFileEntry) {
      this.calls.push(`unmark ${e.entryData.name}`);
      e.favorite = false;
      return true;
    },
    async deleteVideo(e: VideoFileEntry) {
      this.calls.push(`delete ${e.entryData.name}`);
      this.files = this.files.filter((f) => f !== e);
      return true;
    },
  };
}

describe('RecordedVideosPage', () => {
  let service: ReturnType<typeof fakeService>;
  let confirm: string;

  async function render() {
    await TestBed.configureTestingModule({
      imports: [RecordedVideosPage],
      providers: [
        provideIonicAngular({}),
        { provide: VideoService, useValue: service },
        {
          provide: AlertController,
          useValue: {
            create: async () => ({
              present: async () => undefined,
              onDidDismiss: async () => ({ role: confirm }),
            }),
          },
        },
      ],
    }).compileComponents();
    const fixture = TestBed.createComponent(RecordedVideosPage);
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    fixture.detectChanges();
    return fixture;
  }

  function rows(root: HTMLElement) {
    return [...root.querySelectorAll('.video-row')].map((row) => ({
      icons: [...row.querySelectorAll('ion-icon')].map((i) => i.getAttribute('name')),
      heading: row.querySelector('.details h2')?.textContent?.trim(),
      size: row.querySelector('.details p')?.textContent?.trim(),
    }));
  }

  function click(root: HTMLElement, selector: string, index = 0) {
    (root.querySelectorAll(selector)[index] as HTMLElement).dispatchEvent(
      new MouseEvent('click', { bubbles: true }),
    );
  }

  beforeEach(() => {
    service = fakeService([]);
    confirm = 'destructive';
  });

  it('shows the header and an empty list with no text when there are no videos', async () => {
    const fixture = await render();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('Recorded videos');
    expect(root.querySelector('ion-menu-button')).not.toBeNull();
    expect(root.querySelector('ion-list')?.textContent?.trim()).toBe('');
  });

  it('shows each row in the order of files: play, one heart, details for files, trash', async () => {
    service.files = [
      entry('b.mp4', { favorite: true }),
      entry('a.mp4'),
      entry('dir', {
        entryData: { name: 'dir', path: 'Velmora/dir', medium: 'internal', isFile: false },
        metaData: undefined,
        favorite: false,
      }),
    ];
    const fixture = await render();
    const date = new Date(MAY_1).toLocaleString();
    expect(rows(fixture.nativeElement)).toEqual([
      { icons: ['play', 'heart', 'trash'], heading: date, size: 'Size: 10MB' },
      { icons: ['play', 'heart-outline', 'trash'], heading: date, size: 'Size: 10MB' },
      { icons: ['play', 'heart-outline', 'trash'], heading: undefined, size: undefined },
    ]);
    expect(fixture.nativeElement.textContent).not.toContain('a.mp4');
  });

  it('marks the video still being recorded beside its size, and only that one', async () => {
    service.files = [
      entry('b.mp4', { recording: true, metaData: { modificationTime: MAY_1, size: 0 } }),
      entry('a.mp4'),
    ];
    const fixture = await render();
    const root = fixture.nativeElement as HTMLElement;
    const marks = [...root.querySelectorAll('.video-row')].map((row) =>
      row.querySelector('.recording-now')?.textContent?.trim(),
    );
    expect(marks).toEqual(['● Recording', undefined]);
    expect(rows(root)[0].size).toBe('Size: 0MB');
  });

  it('opens, marks and unmarks from the row, and reloads after a change', async () => {
    service.files = [entry('b.mp4', { favorite: true }), entry('a.mp4')];
    const fixture = await render();
    const root = fixture.nativeElement as HTMLElement;
    click(root, '.row-icon.play', 1);
    click(root, '.details', 0);
    click(root, '.row-icon.not-favorite');
    await fixture.whenStable();
    fixture.detectChanges();
    expect(rows(root).map((r) => r.icons[1])).toEqual(['heart', 'heart']);
    click(root, '.row-icon.favorite', 0);
    await fixture.whenStable();
    fixture.detectChanges();
    expect(service.calls).toEqual(['open a.mp4', 'open b.mp4', 'mark a.mp4', 'unmark b.mp4']);
    expect(rows(root).map((r) => r.icons[1])).toEqual(['heart-outline', 'heart']);
  });

  it('deletes after the confirmation, and not without it', async () => {
    service.files = [entry('b.mp4'), entry('a.mp4')];
    const fixture = await render();
    const root = fixture.nativeElement as HTMLElement;
    confirm = 'cancel';
    click(root, '.row-icon.delete', 0);
    await fixture.whenStable();
    expect(service.calls).toEqual([]);
    confirm = 'destructive';
    click(root, '.row-icon.delete', 0);
    await fixture.whenStable();
    fixture.detectChanges();
    expect(service.calls).toEqual(['delete b.mp4']);
    expect(rows(root)).toHaveLength(1);
  });

  it.each([
    [0, 'Size: 0MB'],
    [524_287, 'Size: 0MB'],
    [524_288, 'Size: 1MB'],
    [1_572_864, 'Size: 2MB'],
    [10_485_760, 'Size: 10MB'],
  ])('writes %d bytes as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
