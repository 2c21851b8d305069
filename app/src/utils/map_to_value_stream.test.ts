import { describe, expect, it } from 'vitest';
import { mapToValueStream } from './map_to_value_stream';
import { ValueSubject } from './value_stream';

function doubling() {
  const source = new ValueSubject(3);
  const calls: number[] = [];
  const mapped = mapToValueStream(source.asValueStream(), (value) => {
    calls.push(value);
    return value * 2;
  });
  return { source, calls, mapped };
}

describe('mapToValueStream', () => {
  it('holds the mapped value at once and maps each published value once', () => {
    const { source, calls, mapped } = doubling();
    expect(mapped.value).toBe(6);
    const seen: number[] = [];
    const subscription = mapped.subscribe((value) => seen.push(value));
    source.next(4);
    expect(mapped.value).toBe(8);
    expect(seen).toEqual([6, 8]);
    expect(calls).toEqual([3, 4]);
    subscription.unsubscribe();
  });

  it('shares one mapping among listeners and replays the latest value to a late one', () => {
    const { source, calls, mapped } = doubling();
    const first: number[] = [];
    const second: number[] = [];
    mapped.subscribe((value) => first.push(value));
    source.next(4);
    mapped.subscribe((value) => second.push(value));
    source.next(5);
    expect(first).toEqual([6, 8, 10]);
    expect(second).toEqual([8, 10]);
    expect(calls).toEqual([3, 4, 5]);
  });

  it('stays current without listeners, mapping a value only when it is new', () => {
    const { source, calls, mapped } = doubling();
    mapped.subscribe().unsubscribe();
    source.next(4);
    expect(source.observed).toBe(false);
    expect(mapped.value).toBe(8);
    expect(mapped.value).toBe(8);
    const seen: number[] = [];
    mapped.subscribe((value) => seen.push(value));
    expect(seen).toEqual([8]);
    expect(calls).toEqual([3, 4]);
  });

  it('delivers every published value, equal ones included', () => {
    const source = new ValueSubject(0);
    const mapped = mapToValueStream(source.asValueStream(), (count) => count > 0);
    const seen: boolean[] = [];
    mapped.subscribe((value) => seen.push(value));
    for (const count of [1, 2, 1, 0]) source.next(count);
    expect(seen).toEqual([false, true, true, true, false]);
  });
});
