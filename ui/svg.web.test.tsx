import type { ReactElement } from 'react';

import { Icon, Icons } from './icons';

// React DOM's server renderer writes what the exported pages hold (the package ships no types of its own here).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { renderToStaticMarkup } = require('react-dom/server') as {
  renderToStaticMarkup: (element: ReactElement) => string;
};

// The icons as the web build draws them.
jest.mock('./svg', () => jest.requireActual('./svg.web'));

describe('web icons', () => {
  it.each([
    [
      'shapes and a filled mark',
      <Icon key="a" name="IconBattery" size={20} color="#1453B8" strokeWidth={2.2} testID="battery" />,
      '<svg width="20" height="20" viewBox="0 0 24 24" color="#1453B8" data-testid="battery" fill="none" stroke="currentColor"' +
        ' stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" style="flex-shrink:0">' +
        '<rect x="2" y="7" width="17" height="10" rx="2"></rect><path d="M22 10.5v3"></path>' +
        '<rect x="5" y="10" width="8" height="4" rx="0.6" fill="currentColor" stroke="none"></rect></svg>',
    ],
    [
      // The markup the phone library's web layer wrote for the home screen's avatar, attribute for attribute.
      'the defaults, without a colour or testID',
      <Icon key="b" name="IconUser" size={22} color="#FFFFFF" />,
      '<svg width="22" height="22" viewBox="0 0 24 24" color="#FFFFFF" fill="none" stroke="currentColor" stroke-width="2"' +
        ' stroke-linecap="round" stroke-linejoin="round" style="flex-shrink:0"><circle cx="12" cy="8" r="4"></circle>' +
        '<path d="M4 20c0-3.9 3.6-6 8-6s8 2.1 8 6"></path></svg>',
    ],
  ])('draw %s as plain SVG', (_, icon, markup) => {
    expect(renderToStaticMarkup(icon)).toBe(markup);
  });

  it('each draw a glyph of its own', () => {
    const byMarkup = new Map<string, string[]>();
    for (const name of Object.keys(Icons)) {
      const markup = renderToStaticMarkup(<Icon name={name} />);
      byMarkup.set(markup, [...(byMarkup.get(markup) ?? []), name]);
    }
    expect([...byMarkup.values()].filter((names) => names.length > 1)).toEqual([]);
  });

  it('keep a group transform and an ellipse', () => {
    const globe = renderToStaticMarkup(<Icon name="IconGlobe" />);
    expect(globe).toContain('<ellipse cx="12" cy="12" rx="3.8" ry="9"></ellipse>');
    expect(renderToStaticMarkup(<Icon name="IconLink" />)).toMatch(/<g transform="rotate\(-45 12 12\)">/);
  });
});
