import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';

/** A React component for one Ionic element (its tag, class, definer and the events it raises), as @ionic/react makes it. */
export function componenteIonic<T>(
  tagName: string,
  elementClass: CustomElementConstructor,
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): T {
  return createComponent({ tagName, elementClass, react: React, events, defineCustomElement }) as unknown as T;
}
