import { Component, inject, input } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { QN_GROUP_MAX } from '@tesmora/protocol/constants';
import { IonInput, IonItem } from '@ionic/angular/standalone';
import { TextTable } from '../../../core/texts';
import { HelpButtonComponent } from '../../help-button';
import type { EditorQuestion } from '../../authoring-rules';

/** A question's group, from which a test that draws questions takes an equal share for everyone. */
@Component({
  selector: 'app-qn-group-field',
  template: `
    <ion-item>
      <app-help-button slot="start" [help]="'qn_group_help'" />
      <ion-input class="field-qn-group" [label]="t('qn_group_label')" labelPlacement="stacked" [placeholder]="t('qn_group_placeholder')"
        [maxlength]="maxGroup" [(ngModel)]="question().qn_group" [name]="'group' + question().id"></ion-input>
    </ion-item>
  `,
  // As the question's other rows, which the question editor's own styles do not reach in here.
  styles: `
    :host {
      display: block;
    }
    ion-item {
      --background: transparent;
      background: transparent;
      --padding-start: 4px;
      --inner-padding-end: 4px;
    }
  `,
  imports: [FormsModule, IonItem, IonInput, HelpButtonComponent],
})
export class QnGroupFieldComponent {
  private readonly texts = inject(TextTable);

  readonly question = input.required<EditorQuestion>();
  protected readonly maxGroup = QN_GROUP_MAX;

  protected t(key: string): string {
    return this.texts.t(key);
  }
}
