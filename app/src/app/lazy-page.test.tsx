import { Component, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { lazyPage } from './lazy-page';

function Greeting({ name }: { name: string }) {
  return <p>你好 {name}</p>;
}

/** A module load that the test settles when it wants. */
function deferredModule() {
  let settle: { resolve(module: { Greeting: typeof Greeting }): void; reject(e: Error): void };
  const loaded = new Promise<{ Greeting: typeof Greeting }>((resolve, reject) => {
    settle = { resolve, reject };
  });
  let loads = 0;
  return {
    load: () => {
      loads++;
      return loaded;
    },
    loads: () => loads,
    ...settle!,
  };
}

class Boundary extends Component<{ children: ReactNode }, { error?: Error }> {
  override state: { error?: Error } = {};
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? <p role="alert">{this.state.error.message}</p> : this.props.children;
  }
}

describe('lazyPage', () => {
  it('draws its frame at once and fills that same frame when the module arrives', async () => {
    const module = deferredModule();
    const Page = lazyPage(module.load, 'Greeting', 'dark');
    const { container } = render(<Page name="小明" />);

    const frame = container.querySelector('.ion-page');
    expect(frame).not.toBeNull();
    expect(frame?.getAttribute('aria-busy')).toBe('true');
    expect(frame?.textContent).toBe('');

    await act(async () => module.resolve({ Greeting }));

    // The router outlet animates the IonPage it saw first: it must stay the one in the document.
    expect(container.querySelector('.ion-page')).toBe(frame);
    expect(frame?.textContent).toBe('你好 小明');
    expect(frame?.hasAttribute('aria-busy')).toBe(false);
    expect(module.loads()).toBe(1);
  });

  it('renders a module that was fetched ahead in its first pass', async () => {
    const module = deferredModule();
    const Page = lazyPage(module.load, 'Greeting');
    const preloaded = Page.preload();
    module.resolve({ Greeting });
    await preloaded;

    render(<Page name="小红" />);

    expect(screen.getByText('你好 小红')).toBeTruthy();
    expect(module.loads()).toBe(1);
  });

  it('fails the page when the module cannot come, and fetches it again on the next open', async () => {
    // React reports the error that the boundary catches.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let attempt = 0;
    const Page = lazyPage(() => {
      attempt++;
      return attempt === 1 ? Promise.reject(new Error('offline')) : Promise.resolve({ Greeting });
    }, 'Greeting');

    const first = render(
      <Boundary>
        <Page name="小明" />
      </Boundary>,
    );
    expect(await first.findByRole('alert')).toHaveProperty('textContent', 'offline');
    first.unmount();

    render(<Page name="小明" />);
    expect(await screen.findByText('你好 小明')).toBeTruthy();
    expect(attempt).toBe(2);
  });

  it('rejects a module without the named page', async () => {
    const Page = lazyPage(() => Promise.resolve({} as { Greeting?: typeof Greeting }), 'Greeting');
    await expect(Page.preload()).rejects.toThrow('the page module has no Greeting');
  });
});
