/*
 * Exercises the lazy wrapper together with the failure boundary that catches its failed loads.
 * Loads are promises the test settles by hand, so the states before and after a download can be
 * looked at separately, and the count of `load` calls shows whether a download was shared or
 * repeated. The last group leaves lazy loading out and drives the boundary with a child that
 * always throws.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyComponent } from './lazyComponent';
import { LoadFailureBoundary } from './LoadFailureBoundary';

function Page({ name }: { name: string }) {
  return <p>页面 {name}</p>;
}

/**
 * `loads[0]` settles the first call of `load`, `loads[1]` the second; an entry exists only once
 * that call has been made.
 */
function deferredLoads() {
  const loads: { resolve(): void; reject(): void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<typeof Page>((resolve, reject) =>
        loads.push({ resolve: () => resolve(Page), reject: () => reject(new Error('offline')) }),
      ),
  );
  return { load, loads };
}

function drawn(Lazy: ReturnType<typeof lazyComponent<typeof Page>>, shown = true) {
  return (
    <StrictMode>
      <LoadFailureBoundary message="没能载入。" actionLabel="重试">
        {shown ? <Lazy name="一" /> : null}
      </LoadFailureBoundary>
    </StrictMode>
  );
}

describe('a lazily loaded component', () => {
  it('shows its fallback while loading, then the component; loads once', async () => {
    const { load, loads } = deferredLoads();
    const Lazy = lazyComponent(load, ({ name }) => <p role="status">正在打开 {name}</p>);
    const view = render(drawn(Lazy));
    expect(screen.getByRole('status').textContent).toBe('正在打开 一');
    await act(async () => loads[0].resolve());
    expect(screen.getByText('页面 一')).toBeTruthy();
    // Hiding and showing again mounts a new instance, which must find the component already
    // loaded: nothing is awaited before the next check.
    view.rerender(drawn(Lazy, false));
    view.rerender(drawn(Lazy));
    expect(screen.getByText('页面 一')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws at once, without the fallback, once preloaded', async () => {
    const { load, loads } = deferredLoads();
    const Lazy = lazyComponent(load, () => <p role="status">正在打开</p>);
    // Starts the download with nothing drawn yet; the render below comes only after it has
    // settled.
    const preloaded = Lazy.preload();
    await act(async () => {
      loads[0].resolve();
      await preloaded;
    });
    render(drawn(Lazy));
    expect(screen.getByText('页面 一')).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('hands a failed load to the boundary once, and downloads again on the next try', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { load, loads } = deferredLoads();
    const Lazy = lazyComponent(load);
    render(drawn(Lazy));
    await act(async () => loads[0].reject());
    expect(screen.getByRole('alert').textContent).toContain('没能载入。');
    // The draw React repeats to recover from the error started no second download.
    expect(load).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // The press clears the failure, and the fresh mount asks for the code again within the same
    // click.
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => loads[1].resolve());
    expect(screen.getByText('页面 一')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('the load failure boundary', () => {
  function Broken(): never {
    throw new Error('broken');
  }

  it('keeps a failure with a reset key until the key changes, and is silent while quiet', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const onAction = vi.fn();
    const boundary = (key: string, quiet: boolean, child = <Broken />) => (
      <LoadFailureBoundary
        message="设置没能打开。"
        actionLabel="关闭"
        onAction={onAction}
        resetKey={key}
        quiet={quiet}
      >
        {child}
      </LoadFailureBoundary>
    );
    const view = render(boundary('1', false));
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(onAction).toHaveBeenCalledTimes(1);
    // With a reset key set, the button only runs `onAction`; the failure stays caught.
    expect(screen.getByRole('alert')).toBeTruthy();
    view.rerender(boundary('1', true));
    expect(screen.queryByRole('alert')).toBeNull();
    // The new key and a child that can be drawn arrive together; with the broken child the alert
    // would come straight back.
    view.rerender(boundary('2', false, <p>设置</p>));
    expect(screen.getByText('设置')).toBeTruthy();
  });
});
