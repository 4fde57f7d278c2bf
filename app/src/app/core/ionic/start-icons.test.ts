/*
 * Compares each copied icon with the ionicons export of the same name.
 */
import * as ionicons from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { START_ICONS } from './start-icons';

describe('the first screen\'s icons', () => {
  it('are the ones ionicons draws', () => {
    // The name sits in both pairs so that a failure shows which icon differs.
    for (const [name, data] of Object.entries(START_ICONS)) expect([name, data]).toEqual([name, ionicons[name as keyof typeof ionicons]]);
  });
});
