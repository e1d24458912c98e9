// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ApiClient } from '@/core/ApiClient';
import type { TokenStorage } from '@/core/TokenStorage';
import { ChangeNotifier } from './ChangeNotifier';
import { ControllerRegistry, PaneVisibility, register, RegistryProvider, useController } from './registry';

class Counter extends ChangeNotifier {
  n = 0;
  bump(): void {
    this.n++;
    this.notifyListeners();
  }
}

const draws: Record<string, number> = {};
const counted = (id: string) => {
  draws[id] = (draws[id] ?? 0) + 1;
};

function Value({ name }: { name: string }) {
  const counter = useController(Counter);
  return <p data-testid={name}>{counter.n}</p>;
}

/** The counter's value, each drawing of it counted. */
function Shows({ name }: { name: string }) {
  return (
    <Profiler id={name} onRender={counted}>
      <Value name={name} />
    </Profiler>
  );
}

function Panes({ registry, shown }: { registry: ControllerRegistry; shown: 'a' | 'b' }) {
  return (
    <RegistryProvider registry={registry}>
      <PaneVisibility shown={shown === 'a'}>
        <Shows name="a" />
      </PaneVisibility>
      <PaneVisibility shown={shown === 'b'}>
        <Shows name="b" />
      </PaneVisibility>
      <Shows name="outside" />
    </RegistryProvider>
  );
}

afterEach(cleanup);

describe('a hidden pane', () => {
  it('is passed by notifications and drawn with the state of the moment when shown again', () => {
    const registry = new ControllerRegistry({} as ApiClient, {} as TokenStorage, [register(Counter, 'app', () => new Counter())]);
    const counter = registry.get(Counter);
    const { rerender } = render(<Panes registry={registry} shown="a" />);
    const before = { ...draws };

    act(() => {
      counter.bump();
      counter.bump();
    });
    expect(screen.getByTestId('a').textContent).toBe('2');
    expect(screen.getByTestId('outside').textContent).toBe('2');
    // Still the first drawing: nothing of it changed while it was hidden.
    expect(screen.getByTestId('b').textContent).toBe('0');
    expect(draws.b).toBe(before.b);

    rerender(<Panes registry={registry} shown="b" />);
    expect(screen.getByTestId('b').textContent).toBe('2');
    act(() => counter.bump());
    expect(screen.getByTestId('b').textContent).toBe('3');
    expect(screen.getByTestId('a').textContent).toBe('2');
  });
});
