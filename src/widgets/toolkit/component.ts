import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * A React component over one of the toolkit's elements, made the way the toolkit's React package
 * makes its own, from the element's class and its `define` function. The toolkit's package imports
 * every element it wraps, so whatever the app takes from it comes with the start; the elements that
 * only screens behind the start use are wrapped in this folder instead, so that their code comes in
 * those screens' chunks. `events` maps each event property to the element's event.
 */
export function toolkitComponent<C>(
  tagName: string,
  elementClass: { new (): HTMLElement; prototype: HTMLElement },
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): C {
  return createComponent({ tagName, elementClass, react: React, events, defineCustomElement }) as C;
}
