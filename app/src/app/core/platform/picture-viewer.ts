/*
 * Shows one picture in a modal page that can share it, save it or close. CapacitorFiles.open
 * creates the modal and hands over the blob and the file name as component properties, so both are
 * read from ngOnInit on and not in the constructor. ngOnInit makes one object URL from the blob,
 * which the image and the save link both use until ngOnDestroy revokes it. Sharing builds a File
 * from the blob instead.
 */
import { Component, inject, type OnDestroy, type OnInit, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { close, downloadOutline, shareSocialOutline } from 'ionicons/icons';
import { ModalController } from '../ionic/overlays';
import { TextTable } from '../texts';
import { ToolbarButtonComponent } from '../page-frame/toolbar-button';

/** "MyCertificate.png" reads "My Certificate". */
export function pictureTitle(name: string): string {
  // Only the last extension goes, and a space is put only between a small letter and a capital:
  // "PDFReport.v2.png" gives "PDFReport.v2".
  return name.replace(/\.[^.]+$/, '').replace(/([a-z])([A-Z])/g, '$1 $2');
}

/**
 * A picture file shown over the app in a browser, where no system viewer can be handed a file:
 * it can be looked at, shared through the browser's share sheet where it takes files, and saved.
 */
@Component({
  selector: 'app-picture-viewer',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>{{ title() }}</ion-title>
        <ion-buttons slot="end">
          <app-toolbar-button class="close-viewer" icon="close" [label]="t('close')" (click)="closeViewer()" />
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="viewer-content">
      <div class="frame">
        <img class="picture" [src]="src()" [alt]="title()" />
      </div>
    </ion-content>
    <ion-footer>
      <ion-toolbar class="viewer-actions">
        <div class="actions">
          @if (canShare()) {
            <ion-button class="share-picture" (click)="share()">
              <ion-icon aria-hidden="true" slot="start" name="share-social-outline"></ion-icon>{{ t('share') }}
            </ion-button>
          }
          <ion-button class="save-picture" fill="outline" (click)="save()">
            <ion-icon aria-hidden="true" slot="start" name="download-outline"></ion-icon>{{ t('save_picture') }}
          </ion-button>
        </div>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .viewer-content {
      --background: #1b1f27;
    }
    .frame {
      min-height: 100%;
      display: flex;
      align-items: center;
      justify-content: center;
      padding: 16px;
      box-sizing: border-box;
    }
    .picture {
      display: block;
      max-width: 100%;
      height: auto;
      border-radius: 6px;
      box-shadow: 0 4px 24px rgba(0, 0, 0, 0.4);
      background: #fff;
    }
    .actions {
      display: flex;
      gap: 10px;
      padding: 6px 12px;
    }
    .actions ion-button {
      flex: 1;
      margin: 0;
      min-height: 44px;
      font-weight: 600;
      text-transform: none;
    }
  `,
  imports: [ToolbarButtonComponent, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonFooter],
})
export class PictureViewer implements OnInit, OnDestroy {
  private readonly modals = inject(ModalController);
  private readonly texts = inject(TextTable);

  /** Set by the modal's component properties. */
  blob: Blob = new Blob();
  name = 'picture';

  protected readonly src = signal('');
  protected readonly title = signal('');
  protected readonly canShare = signal(false);

  constructor() {
    addIcons({ close, downloadOutline, shareSocialOutline });
  }

  protected t(key: string): string {
    return this.texts.t(key);
  }

  ngOnInit(): void {
    // The URL is made once per viewer, so ngOnDestroy has exactly one to revoke.
    this.src.set(URL.createObjectURL(this.blob));
    this.title.set(pictureTitle(this.name));
    // Some browsers lack canShare, and others share text but no files, so the question is put with
    // the real file. On false the share button is not rendered.
    this.canShare.set(typeof navigator.canShare === 'function' && navigator.canShare({ files: [this.file()] }));
  }

  ngOnDestroy(): void {
    // Until it is revoked, the URL keeps the picture's bytes in memory for as long as the document
    // lives.
    URL.revokeObjectURL(this.src());
  }

  async share(): Promise<void> {
    try {
      // Browsers open the share sheet only in answer to a user's action, so nothing is awaited
      // between the click and this call.
      await navigator.share({ files: [this.file()], title: this.title() });
    } catch {
      // Closing the share sheet without choosing is no failure.
    }
  }

  save(): void {
    const a = document.createElement('a');
    a.href = this.src();
    // The download attribute makes the click save the blob instead of navigating to it, under the
    // full name with its extension, not the title.
    a.download = this.name;
    a.click();
  }

  closeViewer(): void {
    void this.modals.dismiss();
  }

  private file(): File {
    // A File does not take over its blob's type by itself; without it the type would be empty.
    return new File([this.blob], this.name, { type: this.blob.type });
  }
}
