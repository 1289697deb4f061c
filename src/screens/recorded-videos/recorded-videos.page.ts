import { Component, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { heart, heartOutline, play, trash } from 'ionicons/icons';
import { VideoFileEntry } from '../../video/video-file-entry';
import { VideoService } from '../../video/video-service';

const BYTES_PER_MB = 1024 * 1024;

/** "Size: " and the whole megabytes, a half rounding up: 524,288 bytes show 1. */
export function sizeText(size: number): string {
  return `Size: ${Math.floor(size / BYTES_PER_MB + 0.5)}MB`;
}

/**
 * The recordings of the record folder, newest first: play, mark or unmark as
 * favourite (spared by automatic deletion), delete. The list is read afresh
 * each time the screen is entered and after every change.
 */
@Component({
  selector: 'app-recorded-videos',
  templateUrl: './recorded-videos.page.html',
  styleUrl: './recorded-videos.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonButton,
    IonIcon,
    IonLabel,
  ],
})
export class RecordedVideosPage {
  readonly videoService = inject(VideoService);
  files: VideoFileEntry[] = [];

  private readonly alertController = inject(AlertController);
  /** Each load gets a number, so a slow earlier load never overwrites a later one. */
  private loads = 0;

  constructor() {
    addIcons({ play, heart, heartOutline, trash });
  }

  ionViewWillEnter(): void {
    void this.loadFiles();
  }

  async loadFiles(): Promise<void> {
    const load = ++this.loads;
    const files = await this.videoService.listVideos();
    if (load === this.loads) this.files = files;
  }

  dateText(entry: VideoFileEntry): string {
    return entry.metaData ? new Date(entry.metaData.modificationTime).toLocaleString() : '';
  }

  sizeText(entry: VideoFileEntry): string {
    return sizeText(entry.metaData?.size ?? 0);
  }

  openFile(entry: VideoFileEntry): void {
    void this.videoService.openVideo(entry);
  }

  async markFavorite(entry: VideoFileEntry): Promise<void> {
    await this.videoService.markFavorite(entry);
    await this.loadFiles();
  }

  async unmarkFavorite(entry: VideoFileEntry): Promise<void> {
    await this.videoService.unmarkFavorite(entry);
    await this.loadFiles();
  }

  /** Asks first: a deleted recording cannot be brought back. */
  async deleteFile(entry: VideoFileEntry): Promise<void> {
    const alert = await this.alertController.create({
      header: 'Delete video?',
      message: 'The video and its subtitles are removed from storage.',
      cssClass: 'velmora-alert',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        // In the danger colour and filled: it must not look like "Cancel".
        { text: 'Delete', role: 'destructive', cssClass: 'danger-button' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role !== 'destructive') return;
    if (await this.videoService.deleteVideo(entry)) {
      this.files = this.files.filter((f) => f !== entry);
    }
    await this.loadFiles();
  }
}
