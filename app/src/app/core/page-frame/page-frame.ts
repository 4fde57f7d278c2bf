import { CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, inject, input, output, viewChild } from '@angular/core';
import { addIcons } from 'ionicons';
import { AfterFirstPaint } from '../first-paint';
import { defineLaterElements } from '../ionic/elements';
import { Feedback, type LoadEvent } from '../feedback';
import { START_ICONS } from '../ionic/start-icons';
import { RunState } from '../run-state';
import { TextTable } from '../texts';
import { ToolbarButtonComponent } from './toolbar-button';

/**
 * The frame of every page: the header with its title, the page's toolbar buttons and the shared
 * loading bars (and the page's help, when it has one), and the content with the pull-to-refresh,
 * around the page's own content. The page puts its `ion-buttons slot="start"` and `slot="end"` in
 * it, then its content.
 *
 * The frame is an `ion-page` itself, so that a page transition that finds no header and content of
 * the page moves the frame as a whole. It uses Ionic's elements rather than their Angular
 * components, as the home screen does: it is in the first screen's script. The loading bar and the
 * refresher are among the elements defined after the first paint (core/ionic/elements.ts).
 */
@Component({
  selector: 'app-page-frame',
  templateUrl: './page-frame.html',
  styles: `
    ion-content {
      --background: var(--tesmora-page-bg);
    }
  `,
  imports: [ToolbarButtonComponent],
  host: { class: 'ion-page' },
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class PageFrameComponent {
  protected readonly state = inject(RunState);
  protected readonly texts = inject(TextTable);
  private readonly feedback = inject(Feedback);
  private readonly content = viewChild<ElementRef<HTMLIonContentElement>>('content');

  /** The toolbar's title. */
  readonly heading = input.required<string>();
  /** Text key of the page's help: the toolbar then ends with a help button that shows it. */
  readonly help = input<string | null>(null);
  /** The content has a pull-to-refresh, which sends `refresh`. */
  readonly refreshable = input(false);
  /** The content scrolls by itself (a page with its own scrolling element turns this off). */
  readonly scrollY = input(true);
  readonly refresh = output<LoadEvent>();

  constructor() {
    addIcons({ 'help-circle-outline': START_ICONS.helpCircleOutline });
    inject(AfterFirstPaint).run(() => void defineLaterElements().catch(() => undefined));
  }

  protected showHelp(key: string): void {
    void this.feedback.help(this.texts.t(key));
  }

  scrollToTop(duration: number): void {
    void this.content()?.nativeElement.scrollToTop(duration);
  }

  scrollToBottom(duration: number): void {
    void this.content()?.nativeElement.scrollToBottom(duration);
  }
}
