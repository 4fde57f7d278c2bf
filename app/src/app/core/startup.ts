import { Injectable } from '@angular/core';

// Placeholder so that the core compiles; the start-up owner replaces this file.
@Injectable({ providedIn: 'root' })
export class VexoStartup {
  async initialize_vexo(): Promise<true | null> {
    return null;
  }
  async sync_data_cloud(): Promise<true | null> {
    return null;
  }
  async set_app_pars(): Promise<true | null> {
    return null;
  }
  async set_is_rev(): Promise<boolean> {
    return false;
  }
  async load_data(): Promise<boolean> {
    return false;
  }
}
