import { Injectable, inject } from '@angular/core';
import { TextTable } from '../core/texts';

/**
 * English texts of the session and test operations, by key. The app's text table wins for a
 * key it holds, so a translation (or a change of wording) lives there; these keep the
 * operations readable until then.
 */
export const SERVER_TEXTS = {
  logged_in: 'You are logged in!',
  done: 'Done!',
  logout_header: 'Logout',
  logout_message: 'Do you want to logout?',
  logout_button: 'Logout',
  cancel: 'Cancel',
  delete_header: 'Delete?',
  delete_message: 'Delete your account? All associated data will be permanently removed and cannot be undone.',
  delete_button: 'Delete',
  delete_confirm_header: 'Confirm Delete!',
  delete_confirm_message: 'Are you sure to delete? Please confirm.',
  delete_confirm_button: 'Yes, Delete!',
  change_name_header: 'Change Name',
  change_name_placeholder: 'Enter Name',
  name_special_chars: 'Full name should not contain special characters',
  enter_anything: 'Please enter anything',
  failed_code_3476: 'Failed! Please try later[Code: 3476]',
  cannot_view_file: 'Could not view this file. Please use any other device or computer to open this file.',
} as const;

export type ServerTextKey = keyof typeof SERVER_TEXTS;

@Injectable({ providedIn: 'root' })
export class ServerTexts {
  private readonly table = inject(TextTable);

  t(key: ServerTextKey): string {
    return this.table.has(key) ? this.table.t(key) : SERVER_TEXTS[key];
  }
}
