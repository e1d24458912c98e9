// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { memo, Profiler, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApiClient } from '@/core/ApiClient';
import type { TokenStorage } from '@/core/TokenStorage';
import { ChangeNotifier } from './ChangeNotifier';
import { ControllerRegistry, PaneVisibility, register, RegistryProvider, useController } from './registry';

/**
 * `n` changes before the notification, so a redraw set off by it reads the new number.
 */
class Counter extends ChangeNotifier {
  n = 0;
  bump(): void {
    this.n++;
    this.notifyListeners();
  }
}

/**
 * Drawings per `Profiler` id, started afresh for each test.
 */
let draws: Record<string, number> = {};
const counted = (id: string) => {
  draws[id] = (draws[id] ?? 0) + 1;
};

function Value({ name }: { name: string }) {
  const counter = useController(Counter);
  return <p data-testid={name}>{counter.n}</p>;
}

/** The counter's value one level down, each drawing of it counted; made once, so only its pane or the counter can redraw it. */
const Shows = memo(function Shows({ name }: { name: string }) {
  // The profiler also reports when only `Value` inside it is redrawn, which is how a notification
  // arrives: `Shows` itself does not run again.
  return (
    <Profiler id={name} onRender={counted}>
      <div>
        <Value name={name} />
      </div>
    </Profiler>
  );
});

function Pane({ shown, children }: { shown: boolean; children: ReactNode }) {
  return <PaneVisibility shown={shown}>{children}</PaneVisibility>;
}

/**
 * The two panes share one counter. 'none' hides both and leaves just the part outside any pane.
 */
function Panes({ registry, shown }: { registry: ControllerRegistry; shown: 'a' | 'b' | 'none' }) {
  return (
    <RegistryProvider registry={registry}>
      <Pane shown={shown === 'a'}>
        <Shows name="a" />
      </Pane>
      <Pane shown={shown === 'b'}>
        <Shows name="b" />
        {/* Shown itself, but inside a hidden pane. */}
        <Pane shown>
          <Shows name="b-inner" />
        </Pane>
      </Pane>
      <Shows name="outside" />
    </RegistryProvider>
  );
}

const text = (name: string) => screen.getByTestId(name).textContent;

beforeEach(() => {
  draws = {};
});
afterEach(cleanup);

describe('a hidden pane', () => {
  it('is passed by notifications and drawn with the state of the moment when shown again', () => {
    // The empty objects suffice because this factory uses neither the client nor the storage.
    const registry = new ControllerRegistry({} as ApiClient, {} as TokenStorage, [register(Counter, 'app', () => new Counter())]);
    const counter = registry.get(Counter);
    const { rerender } = render(<Panes registry={registry} shown="a" />);
    // A copy, as `counted` goes on changing the same object.
    const first = { ...draws };

    act(() => {
      counter.bump();
      counter.bump();
    });
    expect([text('a'), text('outside'), text('b'), text('b-inner')]).toEqual(['2', '2', '0', '0']);
    // While hidden, the subscription reads -1 before and after each bump, so React sees no change
    // and draws nothing. 'b-inner' counts as hidden because its outer pane is.
    expect([draws.b, draws['b-inner']]).toEqual([first.b, first['b-inner']]);

    // Only the pane's own change can redraw it here: its children were made once.
    rerender(<Panes registry={registry} shown="b" />);
    // Being shown changes the pane's context, which gets past `memo`, so both catch up from 0 to 2
    // without a new notification.
    expect([text('b'), text('b-inner')]).toEqual(['2', '2']);
    act(() => counter.bump());
    // Pane 'a' was at 2 when it was hidden, and the third bump passes it by.
    expect([text('a'), text('b'), text('b-inner'), text('outside')]).toEqual(['2', '3', '3', '3']);

    rerender(<Panes registry={registry} shown="none" />);
    act(() => counter.bump());
    // Outside any pane the context's default, shown, applies, so this one alone reaches 4.
    expect([text('a'), text('b'), text('b-inner'), text('outside')]).toEqual(['2', '3', '3', '4']);
  });
});
