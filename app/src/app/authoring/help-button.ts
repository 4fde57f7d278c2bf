import { Component, inject, input } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { helpCircleOutline } from 'ionicons/icons';
import { TextTable } from '../core/texts';
import { Feedback } from '../core/feedback';

/** The help icon at the start of a setting's row: a tap shows the setting's help text. */
@Component({
  selector: 'app-help-button',
  template: `<ion-button fill="clear" class="help" (click)="show()" [attr.aria-label]="texts.t('help')">
    <ion-icon aria-hidden="true" slot="icon-only" name="help-circle-outline"></ion-icon>
  </ion-button>`,
  styles: `
    :host {
      display: block;
      margin: 0 4px 0 0;
    }
    .help {
      --padding-start: 4px;
      --padding-end: 4px;
      margin: 0;
      color: var(--ion-color-medium);
    }
  `,
  imports: [IonButton, IonIcon],
})
export class HelpButtonComponent {
  private readonly feedback = inject(Feedback);
  protected readonly texts = inject(TextTable);

  /** Text key of the help text. */
  readonly help = input.required<string>();

  constructor() {
    addIcons({ helpCircleOutline });
  }

  protected show(): void {
    void this.feedback.help(this.texts.t(this.help()));
  }
}
