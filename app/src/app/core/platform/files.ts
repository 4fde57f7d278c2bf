import { Injectable, inject } from '@angular/core';
import { ModalController } from '../ionic/overlays';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '@capawesome-team/capacitor-file-opener';
import { FilesPort } from './ports';

/** Files in the documents directory, opened with the platform's viewer. */
@Injectable()
export class CapacitorFiles extends FilesPort {
  private readonly modals = inject(ModalController);
  // In a browser the file lives in IndexedDB, which no viewer can read: the data is kept to be
  // opened as a blob instead.
  private readonly webFiles = new Map<string, string>();

  async writeBase64(folder: string, name: string, base64: string): Promise<string> {
    const path = folder ? `${folder}/${name}` : name;
    const { uri } = await Filesystem.writeFile({ path, data: base64, directory: Directory.Documents, recursive: true });
    if (!Capacitor.isNativePlatform()) this.webFiles.set(uri, base64);
    return uri;
  }

  async open(uri: string, mime: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await FileOpener.openFile({ path: uri, mimeType: mime });
      return;
    }
    const base64 = this.webFiles.get(uri);
    if (base64 === undefined) throw new Error('No such file: ' + uri);
    const blob = base64Blob(base64, mime);
    if (mime.startsWith('image/')) {
      // A new browser window opened after a request is a pop-up that browsers block: pictures
      // show over the app instead.
      const { PictureViewer, pictureTitle } = await import('./picture-viewer');
      const name = uri.split('/').pop() ?? 'picture';
      const modal = await this.modals.create({ component: PictureViewer, componentProps: { blob, name }, htmlAttributes: { 'aria-label': pictureTitle(name) } });
      await modal.present();
      return;
    }
    await FileOpener.openFile({ blob });
  }
}

export function base64Blob(base64: string, mime: string): Blob {
  const bytes = atob(base64);
  const buffer = new Uint8Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) buffer[i] = bytes.charCodeAt(i);
  return new Blob([buffer], { type: mime });
}
