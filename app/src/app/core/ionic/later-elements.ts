/*
 * Registers with the browser the Ionic elements left out of the start-up set, by calling the
 * define function of each element module in turn. The static imports keep these modules together,
 * so a dynamic import of this one brings in the whole group before any tag is registered.
 */
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineItemDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineMenuToggle } from '@ionic/core/components/ion-menu-toggle.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

/** See `defineLaterElements` in elements.ts, which loads this module. */
export function defineLaterElements(): void {
  for (const define of [
    defineList,
    defineListHeader,
    defineItem,
    defineItemDivider,
    defineLabel,
    defineAvatar,
    defineNote,
    defineMenuToggle,
    defineProgressBar,
    defineRefresher,
    defineRefresherContent,
  ]) {
    // Registering a tag also upgrades the elements of that name already in the page, so a menu
    // entry rendered earlier as an empty tag comes to life here.
    define();
  }
}
