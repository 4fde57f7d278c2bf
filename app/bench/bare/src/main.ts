// The smallest Ionic + Angular app with a grid on its first page: the yardstick of the first-load benchmark.
import { Component, provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { IonApp, IonCard, IonContent, IonHeader, IonRouterOutlet, IonTitle, IonToolbar, provideIonicAngular } from '@ionic/angular/standalone';

/**
 * The `grid-card` class is what first-load.mjs looks for: it takes the time at which the first
 * such element has a height. Without the class its wait would run into the 60 second timeout.
 */
@Component({
  selector: 'app-grid',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonCard],
  template: `
    <ion-header><ion-toolbar color="primary"><ion-title>Grid</ion-title></ion-toolbar></ion-header>
    <ion-content>
      <div style="display: grid; grid-template-columns: 1fr 1fr; gap: 12px; padding: 12px">
        @for (n of cards; track n) {
          <ion-card class="grid-card" style="margin: 0; padding: 24px 8px; text-align: center">Card {{ n }}</ion-card>
        }
      </div>
    </ion-content>
  `,
})
class GridPage {
  protected readonly cards = Array.from({ length: 20 }, (_, i) => i + 1);
}

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
})
class Root {}

// GridPage is named directly on the empty path, not through a lazy import, so the grid needs no
// route chunk of its own.
bootstrapApplication(Root, {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideIonicAngular(),
    provideRouter([{ path: '', component: GridPage }]),
  ],
}).catch((e) => console.error(e));
