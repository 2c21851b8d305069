import { describe, expect, it } from 'vitest';
import { ValueSubject } from '../utils/value_stream';
import { bindRefreshing, type RefreshController } from './bind_refreshing';

function fakeController(): RefreshController & { isRefreshing: boolean; calls: string[] } {
  return {
    isRefreshing: false,
    calls: [],
    startRefresh(animationMs) {
      this.calls.push(`start ${animationMs}`);
      this.isRefreshing = true;
    },
    finishRefresh() {
      this.calls.push('finish');
      this.isRefreshing = false;
    },
  };
}

describe('bindRefreshing', () => {
  it('starts the header once per refresh and finishes it when the refresh ends', () => {
    const controller = fakeController();
    const refreshing = new ValueSubject(false);
    const subscription = bindRefreshing(controller, refreshing.asValueStream());
    for (const value of [true, true, false, false]) refreshing.next(value);
    expect(controller.calls).toEqual(['start 100', 'finish']);
    subscription.unsubscribe();
    refreshing.next(true);
    expect(controller.calls).toEqual(['start 100', 'finish']);
  });

  it("leaves a member's own pull alone and finishes it", () => {
    const controller = fakeController();
    const refreshing = new ValueSubject(false);
    bindRefreshing(controller, refreshing.asValueStream());
    controller.isRefreshing = true;
    refreshing.next(true);
    refreshing.next(false);
    expect(controller.calls).toEqual(['finish']);
  });
});
