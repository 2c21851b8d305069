import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { ConcurrentModificationError, DisposeBag, disposeBy } from './dispose_bag';

describe('DisposeBag', () => {
  it('runs the actions in order, once, however often it is disposed', () => {
    const bag = new DisposeBag();
    const ran: string[] = [];
    bag.add(() => ran.push('first'));
    bag.add(() => ran.push('second'));
    bag.dispose();
    bag.dispose();
    expect(ran).toEqual(['first', 'second']);
  });

  it('takes new actions after a run', () => {
    const bag = new DisposeBag();
    const ran: string[] = [];
    bag.add(() => ran.push('old'));
    bag.dispose();
    bag.add(() => ran.push('new'));
    bag.dispose();
    expect(ran).toEqual(['old', 'new']);
  });

  it.each([
    ['one action fails', ['second'], (error: unknown) => expect(error).toEqual(new Error('second'))],
    [
      'two actions fail',
      ['first', 'third'],
      (error: unknown) => {
        expect(error).toBeInstanceOf(AggregateError);
        expect((error as AggregateError).errors).toEqual([new Error('first'), new Error('third')]);
      },
    ],
  ])('runs every action when %s, then throws what failed, and never repeats them', (_, failing, check) => {
    const bag = new DisposeBag();
    const ran: string[] = [];
    for (const name of ['first', 'second', 'third']) {
      bag.add(() => {
        ran.push(name);
        if (failing.includes(name)) throw new Error(name);
      });
    }
    let thrown: unknown;
    try {
      bag.dispose();
    } catch (error) {
      thrown = error;
    }
    check(thrown);
    bag.dispose();
    expect(ran).toEqual(['first', 'second', 'third']);
  });

  it.each([
    ['adds to the bag', (bag: DisposeBag) => bag.add(() => {})],
    ['disposes the bag', (bag: DisposeBag) => bag.dispose()],
  ])('fails the run when an action %s, and never repeats the actions', (_, change) => {
    const bag = new DisposeBag();
    const ran: string[] = [];
    bag.add(() => ran.push('before'));
    bag.add(() => change(bag));
    bag.add(() => ran.push('after'));
    expect(() => bag.dispose()).toThrow(ConcurrentModificationError);
    bag.dispose();
    expect(ran).toEqual(['before']);
  });
});

describe('disposeBy', () => {
  it('cancels the subscription when the bag is disposed', () => {
    const bag = new DisposeBag();
    const source = new Subject<number>();
    const seen: number[] = [];
    disposeBy(
      source.subscribe((value) => seen.push(value)),
      bag,
    );
    source.next(1);
    bag.dispose();
    source.next(2);
    expect(seen).toEqual([1]);
    expect(source.observed).toBe(false);
  });
});
