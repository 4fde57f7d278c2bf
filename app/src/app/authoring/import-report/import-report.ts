import { Component, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { alertCircleOutline, checkmarkCircleOutline, close, informationCircleOutline } from 'ionicons/icons';
import { TextTable } from '../../core/texts';
import { ToolbarButtonComponent } from '../../core/page-frame/toolbar-button';
import type { ReportTexts } from '../exchange/report';
import { Feedback } from '../../core/feedback';

/**
 * The report of a question file's import, over the editor: what was added, what was left out and
 * on which lines, and what the added questions lost. Lines are the file's, so that the teacher can
 * find each item in it.
 */
@Component({
  selector: 'app-import-report',
  templateUrl: './import-report.html',
  styleUrl: './import-report.scss',
  imports: [ToolbarButtonComponent, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonFooter],
})
export class ImportReportPage {
  private readonly feedback = inject(Feedback);
  private readonly texts = inject(TextTable);

  /** Set by the page's properties: the report in words and the file it is about. */
  report!: ReportTexts;
  fileName = '';
  added = 0;

  constructor() {
    addIcons({ alertCircleOutline, checkmarkCircleOutline, close, informationCircleOutline });
  }

  protected t(key: string): string {
    return this.texts.t(key);
  }

  protected closeReport(): void {
    void this.feedback.closePage();
  }
}
