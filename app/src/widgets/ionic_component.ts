import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

type ElementOptions = Parameters<typeof createComponent>[0];

/**
 * A React component of an Ionic element, with its events as `on…` props, made the way Ionic React
 * makes its own: for elements whose code should load with what draws them rather than with the
 * first screen (Ionic React is one module, so every component it exports that any page uses ships
 * in the entry, the element's code with it).
 */
export function ionicComponent(
  tagName: string,
  elementClass: ElementOptions['elementClass'],
  defineCustomElement: () => void,
  events: ElementOptions['events'] = {},
) {
  return createComponent({ tagName, elementClass, react: React, events, defineCustomElement });
}
