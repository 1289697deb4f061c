import {
  AfterViewInit,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  inject,
  output,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { AdapterLogService } from '../../obd/trace/adapter-log-service';
import { OfferOutcome } from '../../platform/file-offer/file-offer';
import { LogRow, logRows, noteRows } from './adapter-log-lines';

/** Rows shown at once: the newest; the saved file holds every line kept. */
export const SHOWN_ROWS = 300;
/** How often the open view looks for new lines. */
const REFRESH_MS = 500;
/** Scrolled this close to the end counts as at the end. */
const FOLLOW_SLACK_PX = 48;

const OUTCOME_TEXT: Record<OfferOutcome, (name: string) => string> = {
  saved: (name) => `Saved to the browser's downloads as ${name}`,
  shared: () => 'Shared',
  cancelled: () => '',
  failed: () => 'The log could not be saved.',
};

/**
 * What the app wrote to the adapter and what came back, newest last, with
 * the means to save it as a text file or share it. A modal over the Dashboard.
 */
@Component({
  selector: 'app-adapter-log',
  templateUrl: './adapter-log.page.html',
  styleUrl: './adapter-log.page.scss',
  imports: [IonContent, IonButton, IonToggle],
  // A modal's root lays out as a page: the content below takes the rest of its height.
  host: { class: 'ion-page' },
})
export class AdapterLogPage implements OnInit, AfterViewInit, OnDestroy {
  /** The user closed the view. */
  readonly closed = output<void>();

  readonly adapterLog = inject(AdapterLogService);
  private readonly content = viewChild(IonContent);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  rows: LogRow[] = [];
  total = 0;
  canShare = false;
  /** The outcome of the last save or share, in plain words. */
  message = '';
  /** Only the link's own notes (protocol, several-PIDs verdict, time-outs), not the traffic. */
  notesOnly = false;
  private seen = -1;
  private following = true;
  /** Set once the dialog has finished opening; scrolls before that are not the user's. */
  private opened = false;
  private timer: ReturnType<typeof setInterval> | undefined;

  ngOnInit(): void {
    this.refresh();
    this.canShare = this.adapterLog.canShare();
    this.timer = setInterval(() => this.refresh(), REFRESH_MS);
  }

  ngAfterViewInit(): void {
    // Newest last: the view opens at its end. Until the dialog has finished
    // opening its height still changes and the browser may move it back to
    // the top: those scrolls are not the user's, and it goes to the end again.
    this.followEnd();
    const modal = this.host.nativeElement.closest('ion-modal');
    if (!modal) {
      this.opened = true;
      return;
    }
    modal.addEventListener(
      'ionModalDidPresent',
      () => {
        this.opened = true;
        this.following = true;
        this.followEnd();
      },
      { once: true },
    );
  }

  /** Scrolled by the user: new lines keep the end in view only while it is in view. */
  async onScroll(): Promise<void> {
    if (!this.opened) return;
    const element = await this.content()?.getScrollElement();
    if (!element) return;
    this.following =
      element.scrollTop + element.clientHeight >= element.scrollHeight - FOLLOW_SLACK_PX;
  }

  ngOnDestroy(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
  }

  get hidden(): number {
    return this.notesOnly ? 0 : Math.max(0, this.total - this.rows.length);
  }

  showNotesOnly(on: boolean): void {
    this.notesOnly = on;
    this.seen = -1;
    this.following = true;
    this.refresh();
  }

  async save(): Promise<void> {
    const file = this.adapterLog.file();
    this.message = OUTCOME_TEXT[await this.adapterLog.save(file)](file.name);
  }

  async share(): Promise<void> {
    const file = this.adapterLog.file();
    this.message = OUTCOME_TEXT[await this.adapterLog.share(file)](file.name);
  }

  close(): void {
    this.closed.emit();
  }

  private refresh(): void {
    const written = this.adapterLog.written;
    if (written === this.seen) return;
    this.seen = written;
    const entries = this.adapterLog.entries();
    this.total = entries.length;
    this.rows = this.notesOnly
      ? noteRows(entries, SHOWN_ROWS, written - entries.length)
      : logRows(entries, SHOWN_ROWS, written - entries.length);
    if (this.following) this.followEnd();
  }

  private followEnd(): void {
    // After the new rows are drawn.
    setTimeout(() => void this.content()?.scrollToBottom(0), 0);
  }
}
