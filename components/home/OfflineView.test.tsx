/*
 * Checks that of two offline views mounted together only the later one is drawn and receives the
 * Retry press, and that the earlier one takes over when it goes.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { OfflineView } from './OfflineView';

/**
 * Separate callbacks tell which of the two otherwise identical views was pressed.
 */
function Two({ first, second, showSecond }: { first: () => void; second: () => void; showSecond: boolean }) {
  return (
    <View>
      <OfflineView onRetry={first} />
      {showSecond ? <OfflineView onRetry={second} /> : null}
    </View>
  );
}

describe('OfflineView', () => {
  it('draws one offline view at a time, the newest, and the older one again when the newest goes', () => {
    const first = jest.fn();
    const second = jest.fn();
    const view = render(<Two first={first} second={second} showSecond />);
    expect(screen.getAllByText('No Internet Connection')).toHaveLength(1);
    // getByTestId throws on more than one match, so this also proves that a single Retry exists.
    fireEvent.press(screen.getByTestId('home-retry'));
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();

    view.rerender(<Two first={first} second={second} showSecond={false} />);
    expect(screen.getAllByText('No Internet Connection')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('home-retry'));
    expect(first).toHaveBeenCalledTimes(1);
  });
});
