import { describe, expect, it, vi } from 'vitest';
import { S } from '../../generated/l10n';
import { AlertViewModel } from './alert_view_model';

describe('AlertViewModel', () => {
  it('starts empty and cancelable, and keeps its buttons in order', () => {
    const alert = new AlertViewModel();
    expect([alert.title, alert.message, alert.actions, alert.cancelable]).toEqual([null, null, [], true]);
    const s = S.load('en');
    const help = () => {};
    alert.addOkAction(s);
    alert.addAction('Help', { bold: false, handler: help });
    alert.addCancelAction(s);
    expect(alert.actions.map((action) => [action.text, action.bold, action.handler])).toEqual([
      ['OK', true, null],
      ['Help', false, help],
      ['Cancel', true, null],
    ]);
  });

  it('closes with "" before the handler runs', () => {
    const alert = new AlertViewModel();
    const steps: string[] = [];
    alert.popHandler = (result) => steps.push(`pop ${JSON.stringify(result)}`);
    alert.addAction('Resend', { handler: () => steps.push('handler') });
    alert.onActionPressed(alert.actions[0]!);
    expect(steps).toEqual(['pop ""', 'handler']);
  });

  it.each([
    ['a cancelable alert closes', true, false, true, []],
    ['a forced alert stays', false, false, false, []],
    ['an alert whose Back stands for a button presses it', true, true, false, ['pop ""', 'retry']],
  ])('on Back or Escape, %s', (_case, cancelable, withBackAction, closes, steps) => {
    const alert = new AlertViewModel();
    const done: string[] = [];
    alert.popHandler = (result) => done.push(`pop ${JSON.stringify(result)}`);
    alert.addAction('OK', { handler: () => done.push('retry') });
    alert.cancelable = cancelable;
    if (withBackAction) alert.backAction = alert.actions[0]!;
    expect(alert.onBackPressed()).toBe(closes);
    expect(done).toEqual(steps);
  });

  it('a button without handler only closes', () => {
    const alert = new AlertViewModel();
    const pop = vi.fn();
    alert.popHandler = pop;
    alert.addOkAction(S.load('en'));
    alert.onActionPressed(alert.actions[0]!);
    expect(pop).toHaveBeenCalledExactlyOnceWith('');
  });
});
