/*
 * Checks which names `Icon` draws and what reaches the rendered svg element. Every key of `Icons`
 * is rendered once, so an icon added to that map is covered without a new case.
 */
import { render, screen } from '@testing-library/react-native';

import { Icon, Icons } from './icons';

describe('Icon', () => {
  // Names like "constructor" are inherited by plain objects, so a lookup without an own-key test
  // would find something to render.
  it.each(['IconNope', '', 'iconcheck', 'constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'draws nothing for the unknown name %p',
    (name) => {
      expect(render(<Icon name={name} />).toJSON()).toBeNull();
    },
  );

  it.each(Object.keys(Icons))('draws %s by name', (name) => {
    render(<Icon name={name} testID="icon" />);
    expect(screen.getByTestId('icon')).toBeTruthy();
  });

  it('passes size, colour and stroke width on to the named icon', () => {
    render(<Icon name="IconCheck" testID="icon" size={17} color="#FFFFFF" strokeWidth={2.2} />);
    expect(screen.getByTestId('icon').props).toMatchObject({
      width: 17,
      height: 17,
      color: '#FFFFFF',
      strokeWidth: 2.2,
    });
  });

  it('defaults to 24 points and stroke width 2', () => {
    render(<Icon name="IconCheck" testID="icon" />);
    expect(screen.getByTestId('icon').props).toMatchObject({ width: 24, height: 24, strokeWidth: 2 });
  });
});
