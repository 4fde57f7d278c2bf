import { CUSTOM_ELEMENTS_SCHEMA, Component, computed, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { DiagnosticLog } from '../core/diagnostics';
import { AfterFirstPaint } from '../core/first-paint';
import { defineLaterElements } from '../core/ionic/elements';
import { IonRouterOutlet } from '../core/ionic/outlet';
import { DevicePort } from '../core/platform/ports';
import { TextTable } from '../core/texts';
import { AppSettings, type MenuEntry } from '../core/app-settings';
import { RunState } from '../core/run-state';
import { Session } from '../server/session';
import { Menu } from './menu';
import { Startup } from './startup';

/** A menu entry with its position in the menu's entries, which is what selection and actions use. */
interface PlacedEntry {
  entry: MenuEntry;
  position: number;
}

const GROUPS = ['settings', 'contact_us', 'about_us'] as const;
/** Where the split pane (`when="lg"`) shows the menu beside the page. */
const SPLIT_PANE_QUERY = '(min-width: 992px)';

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  imports: [IonRouterOutlet],
  // Ionic's elements, defined at start-up (core/ionic/elements.ts)
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class AppComponent {
  protected readonly config = inject(AppSettings);
  protected readonly state = inject(RunState);
  protected readonly session = inject(Session);
  private readonly log = inject(DiagnosticLog);
  private readonly menu = inject(Menu);
  private readonly startup = inject(Startup);
  private readonly device = inject(DevicePort);
  private readonly texts = inject(TextTable);

  private readonly placed = computed<PlacedEntry[]>(() => this.state.pages().map((entry, position) => ({ entry, position })));
  protected readonly normalPages = computed(() => this.placed().filter((p) => p.entry.type === 'normal'));
  protected readonly otherApps = computed(() => this.placed().filter((p) => p.entry.type === 'home_ad'));
  protected readonly groupedPages = computed(() => GROUPS.flatMap((g) => this.placed().filter((p) => p.entry.type === g)));
  /**
   * The menu's entries are built when it is first shown: on a phone it stays closed behind the
   * home screen, whose start would otherwise wait for them.
   */
  protected readonly menuBuilt = signal(false);
  private menuParts: Promise<typeof import('./app.component.icons')> | undefined;

  constructor() {
    // The chain's requests (the account, the app data) and the elements that the first paint does
    // without (the menu's, the refresher, the loading bar) wait until the first screen is up.
    const afterFirstPaint = inject(AfterFirstPaint);
    afterFirstPaint.run(() => void this.initializeApp());
    // index.html's own first screen is hidden by its style once a page is drawn; where a browser
    // lacks that selector, it goes here.
    afterFirstPaint.run(() => globalThis.document?.querySelector('.boot-splash')?.remove());
    afterFirstPaint.run(() => void this.loadMenuParts().catch(() => undefined));
    if (typeof matchMedia === 'function' && matchMedia(SPLIT_PANE_QUERY).matches) void this.buildMenu();
  }

  /** Runs the start-up chain once the platform is ready; nothing that fails there may stop the app. */
  async initializeApp(): Promise<void> {
    try {
      await this.device.ready();
      await this.startup.run();
      this.log.write('finished initializeApp');
    } catch {
      // the chain reports its own failures
    }
  }

  /** The menu's elements and icons, which are not in the first script (with the refresher and the loading bar). */
  private loadMenuParts(): Promise<typeof import('./app.component.icons')> {
    this.menuParts ??= Promise.all([defineLaterElements(), import('./app.component.icons')]).then(
      ([, icons]) => icons,
      (e: unknown) => {
        // Offline before they were ever fetched: the next opening tries again.
        this.menuParts = undefined;
        throw e;
      },
    );
    return this.menuParts;
  }

  protected async buildMenu(): Promise<void> {
    try {
      addIcons((await this.loadMenuParts()).MENU_ICONS);
      this.menuBuilt.set(true);
    } catch (e) {
      this.log.error('buildMenu', e);
    }
  }

  protected t(key: string): string {
    return this.texts.t(key);
  }

  /** The icon of a list entry in the platform's style. */
  protected listIcon(icon: string): string {
    return icon + (this.config.isIos() ? '-outline' : '-sharp');
  }

  protected isLoggedIn(): boolean {
    return this.session.isLoggedIn();
  }

  protected versionLine(): string {
    return this.t(this.config.isLive ? 'app_version_live' : 'app_version_test') + this.config.versionNumber();
  }

  protected openItem(p: PlacedEntry): void {
    void this.menu.open(p.entry, p.position);
  }

  /**
   * The highlight is a position in the menu's entries; the toolbar's own position would light up whichever
   * list entry happens to stand there, so the button's entry in that list is passed instead.
   */
  protected openFooterItem(entry: MenuEntry, footerPosition: number): void {
    const position = this.state.pages().findIndex((p) => p.type === 'footer' && p.title === entry.title);
    void this.menu.open(entry, position >= 0 ? position : footerPosition);
  }

  protected editProfile(): void {
    void this.session.editProfile();
  }

  protected showLogin(): void {
    void this.session.showLogin();
  }

  protected deleteAccount(): void {
    void this.session.deleteAccount();
  }

  protected logout(): void {
    void this.session.logoutByAsking();
  }
}
