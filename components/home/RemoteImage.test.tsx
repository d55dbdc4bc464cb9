/*
 * Drives RemoteImage through its load states by firing the image's events by hand, and looks at
 * whether the placeholder view is in the tree after each step.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { RemoteImage } from './RemoteImage';

describe('RemoteImage', () => {
  it('shows the placeholder until the picture loads, and again when it fails', () => {
    const view = render(<RemoteImage uri="https://cdn.example/a.png" style={{ width: 10, height: 10 }} testID="pic" />);
    expect(screen.getByTestId('pic-placeholder')).toBeTruthy();

    fireEvent(screen.getByTestId('pic-image'), 'load');
    expect(screen.queryByTestId('pic-placeholder')).toBeNull();

    // Same instance, new address: the state still holds a.png, which no longer equals the uri, so
    // the placeholder returns with no reset.
    view.rerender(<RemoteImage uri="https://cdn.example/b.png" style={{ width: 10, height: 10 }} testID="pic" />);
    expect(screen.getByTestId('pic-placeholder')).toBeTruthy();
    fireEvent(screen.getByTestId('pic-image'), 'error');
    expect(screen.getByTestId('pic-placeholder')).toBeTruthy();
  });

  // Blanks count as no address because the component trims before testing for empty.
  it.each([[undefined], [''], ['  ']])('draws only the placeholder for the address %p', (uri) => {
    render(<RemoteImage uri={uri} style={{ width: 10, height: 10 }} testID="pic" />);
    expect(screen.getByTestId('pic-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('pic-image')).toBeNull();
  });
});
