/*
 * Runs the alert queue through its public functions: showAlert adds an alert, currentAlert reads
 * the oldest, and answerAlert removes it and runs the chosen action. The queue is module state
 * shared by the cases, so each one has to answer every alert it shows, or the next would find a
 * leftover at the front. The table of test ids at the end leaves the queue alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { alertButtonId, answerAlert, currentAlert, showAlert } from './alert';

describe('alerts', () => {
  it('wait in order; a button runs its action once, and a second answer does nothing', () => {
    const keep = vi.fn();
    const leave = vi.fn();
    showAlert('First', 'text', [
      { text: 'Cancel', style: 'cancel', onPress: keep },
      { text: 'Sign out', style: 'destructive', onPress: leave },
    ]);
    showAlert('Second');
    const first = currentAlert()!;
    expect(first.title).toBe('First');
    answerAlert(first.id, 1);
    // The first answer took this id out of the queue, so the lookup finds nothing and returns
    // before any action.
    answerAlert(first.id, 1);
    expect(leave).toHaveBeenCalledTimes(1);
    expect(keep).not.toHaveBeenCalled();
    const second = currentAlert()!;
    expect([second.title, second.buttons.map((b) => b.text)]).toEqual(['Second', ['OK']]);
    answerAlert(second.id, 0);
    expect(currentAlert()).toBeNull();
  });

  it('a dismissal counts as the cancel button, and does nothing without one', () => {
    const keep = vi.fn();
    showAlert('Q', undefined, [{ text: 'Cancel', style: 'cancel', onPress: keep }, { text: 'Go' }]);
    answerAlert(currentAlert()!.id, null);
    expect(keep).toHaveBeenCalledTimes(1);
    const go = vi.fn();
    showAlert('Q', undefined, [{ text: 'Go', onPress: go }]);
    answerAlert(currentAlert()!.id, null);
    expect(go).not.toHaveBeenCalled();
    expect(currentAlert()).toBeNull();
  });

  it.each([
    [{ text: 'x', style: 'cancel' as const }, 'alert-cancel'],
    [{ text: 'x', style: 'destructive' as const }, 'alert-destructive'],
    [{ text: 'x' }, 'alert-default'],
    [{ text: 'x', testID: 'empty-trash' }, 'empty-trash'],
  ])('button %o has the test id %s', (button, id) => {
    expect(alertButtonId(button)).toBe(id);
  });
});
