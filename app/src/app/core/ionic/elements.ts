import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineSplitPane } from '@ionic/core/components/ion-split-pane.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';

/**
 * The Ionic elements that the shell and the home screen show on their first paint, defined straight
 * from Ionic's own element modules. Angular's Ionic package is a single module that carries every
 * control any screen uses, and whatever the first screen takes from it is loaded with the first
 * screen; so the start-up screens use the elements themselves (with the custom-elements schema),
 * and the later screens keep the Angular components, which load with them.
 */
export function defineStartupElements(): void {
  for (const define of [
    defineApp,
    defineSplitPane,
    defineMenu,
    defineMenuButton,
    defineHeader,
    defineToolbar,
    defineTitle,
    defineButtons,
    defineButton,
    defineIcon,
    defineContent,
    defineCard,
    defineSearchbar,
  ]) {
    define();
  }
}

let later: Promise<void> | undefined;

/**
 * The rest of the shell's and the home screen's elements: the menu's entries, the refresher and the
 * loading bar, none of which shows before the first paint. They come in a chunk of their own, so
 * that the first script is smaller and quicker to run; until it is in, such an element stays an
 * empty tag. Safe to call more than once.
 */
export function defineLaterElements(): Promise<void> {
  later ??= import('./later-elements').then((m) => m.defineLaterElements());
  return later;
}
