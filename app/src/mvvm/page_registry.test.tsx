import { act, render, screen } from '@testing-library/react';
import { Component, type ReactElement, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { OrvikPage } from './orvik_page';
import {
  generateWidgetBuilder,
  lazyPage,
  type PageProps,
  preloadLazyPages,
  registerPage,
} from './page_registry';

function FarPage(props: PageProps<string>) {
  return <div className="ion-page">far page with {props.viewModelProvider?.() ?? 'no view model'}</div>;
}

/** A page load the test settles by hand. */
function controlledLoad() {
  const loads: Array<{ resolve: (view: typeof FarPage) => void; reject: (error: Error) => void }> = [];
  const load = () =>
    new Promise<typeof FarPage>((resolve, reject) => {
      loads.push({ resolve, reject });
    });
  return { loads, load };
}

/** Renders inside an awaited act, as React needs for a render that may suspend. */
async function draw(element: ReactElement) {
  let drawn: ReturnType<typeof render> | undefined;
  await act(async () => {
    drawn = render(element);
  });
  return drawn!;
}

class Boundary extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };
  static getDerivedStateFromError(error: Error) {
    return { error: error.message };
  }
  override render() {
    return this.state.error ? <p>failed: {this.state.error}</p> : this.props.children;
  }
}

describe('lazyPage', () => {
  it('draws an empty page until its code arrives, then the page with its view model', async () => {
    const { loads, load } = controlledLoad();
    registerPage(OrvikPage.signIn, lazyPage(load));
    const { container } = await draw(generateWidgetBuilder(OrvikPage.signIn, 'model A')());
    expect(loads).toHaveLength(1);
    expect(container.querySelector('.ion-page')?.textContent).toBe('');
    await act(async () => loads[0]?.resolve(FarPage));
    expect(await screen.findByText('far page with model A')).toBeTruthy();
    // Loaded once: the next route draws the page at once, without a second load.
    const next = await draw(generateWidgetBuilder(OrvikPage.signIn, 'model B')());
    expect(next.container.textContent).toBe('far page with model B');
    expect(loads).toHaveLength(1);
  });

  it('reports a failed load to the error boundary, and the next draw loads again', async () => {
    const { loads, load } = controlledLoad();
    registerPage(OrvikPage.signUp, lazyPage(load));
    await draw(<Boundary>{generateWidgetBuilder(OrvikPage.signUp, undefined)()}</Boundary>);
    await act(async () => loads[0]?.reject(new Error('offline')));
    expect(await screen.findByText('failed: offline')).toBeTruthy();
    await draw(generateWidgetBuilder(OrvikPage.signUp, undefined)());
    expect(loads).toHaveLength(2);
    await act(async () => loads[1]?.resolve(FarPage));
    expect(await screen.findByText('far page with no view model')).toBeTruthy();
  });

  it('preloads every lazy page, so that its first draw shows it at once', async () => {
    const { loads, load } = controlledLoad();
    registerPage(OrvikPage.simpleWebPage, lazyPage(load));
    const preloaded = preloadLazyPages();
    expect(loads).toHaveLength(1);
    loads[0]?.resolve(FarPage);
    await preloaded;
    const { container } = render(generateWidgetBuilder(OrvikPage.simpleWebPage, 'model C')());
    expect(container.textContent).toBe('far page with model C');
  });
});
