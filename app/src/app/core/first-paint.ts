import { EnvironmentInjector, Injectable, NgZone, afterNextRender, inject } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { filter, take } from 'rxjs';

/** A frame is never drawn in a tab that is not shown: its work does not wait for one beyond this. */
const AT_MOST_MS = 1000;

/**
 * Work that the first screen can do without, run once that screen is on screen: its requests and
 * scripts would otherwise be in flight while the screen is still being drawn, which a slow phone
 * on a slow network pays for with a later first paint.
 */
@Injectable({ providedIn: 'root' })
export class AfterFirstPaint {
  private readonly zone = inject(NgZone);
  private readonly injector = inject(EnvironmentInjector);
  private readonly painted = new Promise<void>((resolve) => {
    // The first navigation's screen is drawn in the render after it ends; a frame later it is on
    // screen, and a task queued from that frame runs after the frame is painted.
    const drawn = () => {
      requestAnimationFrame(() => setTimeout(() => this.zone.run(resolve)));
      setTimeout(resolve, AT_MOST_MS);
    };
    inject(Router)
      .events.pipe(
        filter((e) => e instanceof NavigationEnd || e instanceof NavigationCancel || e instanceof NavigationError),
        take(1),
      )
      .subscribe(() => afterNextRender(drawn, { injector: this.injector }));
  });

  run(work: () => void): void {
    void this.painted.then(work);
  }
}
