import { Component, inject, input } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonInput, IonItem, IonToggle } from '@ionic/angular/standalone';
import { TextTable } from '../../../core/texts';
import { HelpButtonComponent } from '../../help-button';
import type { DrawForm } from '../../draw-rules';

/**
 * The rows of Step 1's "Advanced" section that give each candidate an attempt of their own:
 * "Questions per attempt" and "Shuffle choices". They edit the editor's form in place, as the
 * section's other rows do.
 */
@Component({
  selector: 'app-draw-settings',
  template: `
    <ion-item>
      <app-help-button slot="start" [help]="'qns_per_attempt_help'" />
      <ion-input class="field-qns-per-attempt" type="number" inputmode="numeric" min="1" step="1" [label]="t('qns_per_attempt_label')"
        labelPlacement="stacked" [placeholder]="t('qns_per_attempt_all')" [(ngModel)]="form().qns_per_attempt" name="qns_per_attempt"></ion-input>
    </ion-item>
    <ion-item>
      <app-help-button slot="start" [help]="'shuffle_choices_help'" />
      <ion-toggle class="field-shuffle_choices_bool" [(ngModel)]="form().shuffle_choices_bool" name="shuffle_choices_bool">{{ t('shuffle_choices_label') }}</ion-toggle>
    </ion-item>
  `,
  // The rows of the section around them, which the editor's own styles do not reach in here.
  styles: `
    :host {
      display: block;
    }
    ion-item {
      --background: transparent;
      background: transparent;
      --padding-start: 4px;
      --inner-padding-end: 8px;
    }
    ion-toggle {
      font-size: 0.95rem;
    }
    ion-toggle::part(label) {
      white-space: normal;
      line-height: 1.3;
    }
  `,
  imports: [FormsModule, IonItem, IonInput, IonToggle, HelpButtonComponent],
})
export class DrawSettingsComponent {
  private readonly texts = inject(TextTable);

  /** The editor's form, whose two fields these rows edit. */
  readonly form = input.required<DrawForm>();

  protected t(key: string): string {
    return this.texts.t(key);
  }
}
