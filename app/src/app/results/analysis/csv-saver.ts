import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

/** Hands a text file (a CSV unless told) to the user: a download in a browser, the share sheet on a phone. */
@Injectable({ providedIn: 'root', useFactory: () => new DeviceCsvSaver() })
export abstract class CsvSaver {
  abstract save(name: string, text: string, mime?: string): Promise<void>;
}

export class DeviceCsvSaver extends CsvSaver {
  async save(name: string, text: string, mime = 'text/csv'): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      const { uri } = await Filesystem.writeFile({ path: name, data: text, directory: Directory.Cache, encoding: Encoding.UTF8 });
      try {
        await Share.share({ title: name, files: [uri] });
      } catch (e) {
        // Closing the sheet without choosing is not a failure.
        if (!/cancel/i.test(String((e as { message?: unknown })?.message ?? ''))) throw e;
      }
      return;
    }
    // A byte order mark lets spreadsheets read the file as UTF-8.
    const url = URL.createObjectURL(new Blob(['\ufeff', text], { type: mime + ';charset=utf-8' }));
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
