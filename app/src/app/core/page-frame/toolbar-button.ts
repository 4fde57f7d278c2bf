import { CUSTOM_ELEMENTS_SCHEMA, Component, input } from '@angular/core';

/**
 * An icon button of a toolbar, named for screen readers by its label; the page listens to its
 * `click`. A flex box of its own, so that the button sits in the toolbar as it would without it.
 */
@Component({
  selector: 'app-toolbar-button',
  template: `<ion-button [attr.aria-label]="label()"><ion-icon aria-hidden="true" slot="icon-only" [name]="icon()"></ion-icon></ion-button>`,
  styles: `
    :host {
      display: flex;
    }
  `,
  // Ionic's elements, defined at start-up (core/ionic/elements.ts)
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ToolbarButtonComponent {
  /** The icon's name, registered by the page that shows it. */
  readonly icon = input.required<string>();
  readonly label = input.required<string>();
}
