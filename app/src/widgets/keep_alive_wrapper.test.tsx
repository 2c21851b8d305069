import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { KeepAliveWrapper } from './keep_alive_wrapper';

let mounts = 0;
function Counter() {
  const [count, setCount] = useState(() => {
    mounts++;
    return 0;
  });
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      count {count}
    </button>
  );
}

describe('KeepAliveWrapper', () => {
  it('builds its page on first show and keeps its state while hidden', () => {
    mounts = 0;
    const view = (active: boolean, keepAlive = true) => (
      <KeepAliveWrapper active={active} keepAlive={keepAlive}>
        <Counter />
      </KeepAliveWrapper>
    );
    const { rerender } = render(view(false));
    expect(mounts).toBe(0);
    rerender(view(true));
    act(() => screen.getByRole('button').click());
    rerender(view(false));
    expect(screen.getByRole('button', { hidden: true }).textContent).toBe('count 1');
    rerender(view(true));
    expect(screen.getByRole('button').textContent).toBe('count 1');
    expect(mounts).toBe(1);
    rerender(view(false, false));
    expect(screen.queryByRole('button', { hidden: true })).toBeNull();
  });
});
