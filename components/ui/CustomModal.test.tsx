/*
 * Checks the dialog through what it renders: which icon and buttons a message brings up, which
 * callback each button runs, and the sizes and colours drawn. The mode flags and the message text
 * are the inputs, and most cases choose a message that would give another result in another mode.
 * Opening the chat is tested with a spied Linking and a mocked alert, so nothing leaves the test.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Dimensions, Linking, Modal, StyleSheet } from 'react-native';

import { fireEvent, glyphOf, render, screen, waitFor } from '@/test-support/render';

import { showAlert } from './alert';
import { CustomModal } from './CustomModal';
import { RFValue } from './scale';

// The dialog reports a failed chat link through this function; the mock lets tests see the call
// without a system alert.
jest.mock('./alert', () => ({ showAlert: jest.fn() }));

const glyph = (name: keyof typeof Ionicons.glyphMap) => glyphOf(Ionicons, name);

/**
 * Waits for the icon, which may not be there on the first render, and includes hidden elements
 * because the dialog marks it aria-hidden. The children may be one string or an array, so both are
 * flattened into one string to compare.
 */
async function drawnIcon() {
  const el = await screen.findByTestId('modal-icon', { includeHiddenElements: true });
  const style = StyleSheet.flatten(el.props.style);
  return { glyph: [el.props.children].flat().join(''), color: style.color };
}

const noop = () => undefined;

afterEach(() => {
  jest.restoreAllMocks();
  // The alert mock lives for the whole file. Without clearing its calls, a later check that no
  // alert was shown could see an earlier test's.
  jest.clearAllMocks();
});

describe('icon', () => {
  const CHECK = { glyph: glyph('checkmark-circle'), color: 'green' };
  const CROSS = { glyph: glyph('close-circle'), color: 'red' };
  const INFO = { glyph: glyph('information-circle'), color: '#2980B9' };

  // The icon follows from the wording alone. A message with both "Success" and "failed" expects
  // the check mark, so success takes precedence, and text with neither word, the empty one
  // included, falls back to the information icon.
  test.each([
    ['Success! Profile updated', CHECK],
    ['Bet placed successfully!', CHECK],
    ['Signup successful!', CHECK],
    ['Update Failed. Could not update profile.', CROSS],
    ['Failed to place bet.', CROSS],
    ['Error, Name and phone cannot be empty', CROSS],
    ['Insufficient balance.', INFO],
    ['Please fill in all required fields', INFO],
    ['Success, though one line failed', CHECK],
    ['You are not an ACTIVE user. Please contact admin.', INFO],
    ['', INFO],
  ])('%j', async (message, expected) => {
    render(<CustomModal visible message={message} onClose={noop} />);
    expect(await drawnIcon()).toEqual(expected);
  });

  test('notice mode draws none', () => {
    // "failed" would draw the red cross in message mode, so a missing icon here is due to the
    // notice flag.
    render(<CustomModal visible isNoticeTrue message="Payment failed today" onClose={noop} />);
    expect(screen.queryByTestId('modal-icon', { includeHiddenElements: true })).toBeNull();
  });
});

describe('buttons', () => {
  // The last column says whether the contact button is expected. The rows cover "contact admin"
  // without the word "inactive", capitals, and a notice, which does not suppress the button.
  test.each([
    ['You are not an ACTIVE user. Please contact admin.', {}, true],
    ['Currently you are inactive. Please contact admin.', {}, true],
    ['ACCOUNT INACTIVE', {}, true],
    ['Insufficient balance.', {}, false],
    ['Your account is inactive, see the rules', { isNoticeTrue: true }, true],
  ])('%j %j -> contact button %s', (message, flags, shown) => {
    render(<CustomModal visible message={message} onClose={noop} {...flags} />);
    expect(screen.getByText('OK')).toBeTruthy();
    expect(screen.queryByText('Contact Admin on WhatsApp') !== null).toBe(shown);
  });

  test('message mode: OK runs onClose, as does the back action', () => {
    const onClose = jest.fn();
    render(<CustomModal visible message="Insufficient balance." onClose={onClose} />);
    fireEvent.press(screen.getByTestId('modal-ok'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Stands for the system's back action, which reaches the dialog through Modal's
    // onRequestClose.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Cancel')).toBeNull();
  });

  test('confirm mode: Cancel closes, Confirm confirms, no contact button, no OK', () => {
    const onClose = jest.fn();
    const onConfirm = jest.fn();
    render(
      <CustomModal visible showConfirmButtons message="Please contact admin first?" onClose={onClose} onConfirm={onConfirm} />,
    );
    expect(screen.queryByText('OK')).toBeNull();
    expect(screen.queryByText('Contact Admin on WhatsApp')).toBeNull();
    fireEvent.press(screen.getByText('Cancel'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Confirm'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // Still one call, from Cancel: Confirm does not close the dialog, so the caller has to hide
    // it.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // onConfirm is optional, and a press without it must neither throw nor fall back to onClose.
  test('confirm without an action does nothing', () => {
    const onClose = jest.fn();
    render(<CustomModal visible showConfirmButtons message="Are you sure you want to logout?" onClose={onClose} />);
    fireEvent.press(screen.getByTestId('modal-confirm'));
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('drawing', () => {
  const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
  const textStyle = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

  test('the card, the icon, the message and the message-mode buttons', async () => {
    const { width, height } = Dimensions.get('window');
    render(<CustomModal visible message="Currently you are inactive. Please contact admin." onClose={noop} />);
    expect(screen.UNSAFE_getByType(Modal).props).toMatchObject({ transparent: true, animationType: 'fade' });
    expect(style('modal-backdrop').backgroundColor).toBe('rgba(0,0,0,0.6)');
    // The icon has a fixed size, while the texts below go through RFValue.
    expect(StyleSheet.flatten((await screen.findByTestId('modal-icon', { includeHiddenElements: true })).props.style).fontSize).toBe(60);
    // The card is measured against the window: 400 by 800 would give a width of 360 and a height
    // of at most 560.
    expect(style('modal-card')).toMatchObject({ width: width * 0.9, maxHeight: height * 0.7, borderRadius: 15, backgroundColor: '#FFFFFF' });
    expect(style('modal-message')).toMatchObject({ fontSize: RFValue(16), fontWeight: 'bold', color: '#000000' });
    expect(style('modal-ok').backgroundColor).toBe('#2980B9');
    expect(style('modal-contact-admin').backgroundColor).toBe('#25D366');
    for (const label of ['OK', 'Contact Admin on WhatsApp']) {
      expect(textStyle(label)).toMatchObject({ fontSize: RFValue(12), fontWeight: 'bold', color: '#FFFFFF' });
    }
  });

  test('confirm mode: Cancel on red, Confirm on green, equal widths', () => {
    render(<CustomModal visible showConfirmButtons message="Are you sure?" onClose={noop} onConfirm={noop} />);
    // Both buttons carry flex 1 in the same row, which is what makes their widths equal.
    expect(style('modal-cancel')).toMatchObject({ backgroundColor: '#E74C3C', flex: 1 });
    expect(style('modal-confirm')).toMatchObject({ backgroundColor: '#27AE60', flex: 1 });
    expect(textStyle('Confirm')).toMatchObject({ fontSize: RFValue(12), color: '#FFFFFF' });
  });
});

describe('notice mode', () => {
  test('with a message: the heading and the message, no icon', () => {
    render(<CustomModal visible isNoticeTrue message="Market closed on Sunday" onClose={noop} />);
    expect(StyleSheet.flatten(screen.getByText('Notice').props.style).textTransform).toBe('uppercase');
    expect(screen.getByText('Market closed on Sunday')).toBeTruthy();
  });

  // The heading depends on the message as well as the flag, so an empty notice keeps only the
  // blank text and its button.
  test('with an empty message: no heading, an empty text and OK', () => {
    render(<CustomModal visible isNoticeTrue message="" onClose={noop} />);
    expect(screen.queryByText('Notice')).toBeNull();
    expect(screen.queryByTestId('modal-icon', { includeHiddenElements: true })).toBeNull();
    // Without exact, an empty string would match as a part of any text and the check would prove
    // nothing.
    expect(screen.getByTestId('modal-message')).toHaveTextContent('', { exact: true });
    expect(screen.getByText('OK')).toBeTruthy();
  });
});

describe('contact admin', () => {
  const message = 'Currently you are inactive. Please contact admin.';

  test('opens the click-to-chat address and keeps the dialog open', async () => {
    // Resolves true, the answer for an opened address, so no alert may follow.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const onClose = jest.fn();
    render(<CustomModal visible message={message} onClose={onClose} />);
    fireEvent.press(screen.getByTestId('modal-contact-admin'));
    await waitFor(() =>
      expect(open).toHaveBeenCalledWith(
        'https://wa.me/919000000000?text=Hello%2C%20I%20need%20help%20with%20my%20account%20status.',
      ),
    );
    expect(showAlert).not.toHaveBeenCalled();
    // Contacting the admin is not an answer to the dialog, so it stays until OK or the back
    // action.
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByText(message)).toBeTruthy();
  });

  test('a refused address shows the system alert', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No Activity found'));
    render(<CustomModal visible message={message} onClose={noop} />);
    fireEvent.press(screen.getByTestId('modal-contact-admin'));
    // The rejection is handled after the press has returned, so the alert has to be waited for.
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('WhatsApp is not installed or the link is invalid.'));
    expect(screen.getByText(message)).toBeTruthy();
  });
});
