import { createElement, type HTMLAttributes, type ReactNode, type Ref } from 'react';

/** The React props of an Ionic element: its own properties and events, plus the usual HTML ones. */
export type IonProps<Element extends HTMLElement, Own> = Own &
  Omit<HTMLAttributes<Element>, keyof Own> & {
    ref?: Ref<Element>;
    children?: ReactNode;
    /** Attributes such as data-*, passed through as they are. */
    [data: `data-${string}`]: string | number | undefined;
  };

/**
 * A React component rendering Ionic's custom element `tag`, which must be defined by the caller's
 * module before anything renders it (so that React, seeing the element's own properties, sets
 * values, arrays and flags as properties rather than attributes).
 *
 * `events` maps a prop such as `onIonInput` to the element's event ("ionInput"). React 19 attaches
 * a function prop `on<name>` of a custom element as a listener for the event `<name>` exactly as
 * spelt, so the prop is handed on as `onionInput`; React swaps the listener when it changes.
 * Class names are the caller's to keep constant: Ionic adds its own to the element.
 */
export function ionElement<Element extends HTMLElement, Own>(
  tag: string,
  events: Readonly<Record<string, string>> = {},
): (props: IonProps<Element, Own>) => ReactNode {
  function IonElement(props: IonProps<Element, Own>): ReactNode {
    const mapped: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(props)) {
      const event = events[key];
      mapped[event === undefined ? key : 'on' + event] = value;
    }
    return createElement(tag, mapped);
  }
  return IonElement;
}
