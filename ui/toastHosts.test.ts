/*
 * Walks two overlays through opening and closing in a mixed order and checks who holds the toast;
 * keys are matched by identity, so two empty objects count as different overlays.
 */
import { describe, expect, it } from 'vitest';
import { toastHosts } from './toastHosts';

describe('toastHosts', () => {
  it('gives the toast to the newest open overlay, and back to the one below or the app as they close', () => {
    const layer = toastHosts<string>();
    const sheet = {};
    const dialog = {};
    expect(layer.top()).toBeNull();
    const leaveSheet = layer.enter(sheet);
    const leaveDialog = layer.enter(dialog);
    expect(layer.top()).toBe(dialog);
    // The sheet closing under the dialog leaves the dialog in charge.
    leaveSheet();
    expect(layer.top()).toBe(dialog);
    // The list is [dialog] here, so entering again appends the sheet: [dialog, sheet].
    const leaveSheetAgain = layer.enter(sheet);
    expect(layer.top()).toBe(sheet);
    leaveSheetAgain();
    expect(layer.top()).toBe(dialog);
    leaveDialog();
    expect(layer.top()).toBeNull();
  });
});
