/*
 * Covers both ways an NFC error is shown: the system alert on a phone, and on the web a modal fed
 * from the alert store. Both start from the same `alertNfcError` call, with `Platform.OS` deciding
 * the path.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Platform } from 'react-native';

import { alertNfcError } from '../../nfc/alert';
import { currentNfcAlert } from '../../nfc/alert-store';
import { NfcAlertHost, NfcAlertModal } from './nfc-alert-host';

// Undoes the `Alert` spy and the replaced `Platform.OS`, so the last test runs as a phone again.
afterEach(() => jest.restoreAllMocks());

describe('alertNfcError', () => {
  it('shows a system alert with the default title and one confirm button on a phone', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    alertNfcError('通信失败');
    expect(alert).toHaveBeenCalledWith('NFC 操作失败', '通信失败', [{ text: '确认' }]);
    alertNfcError('超时', 'Firmware');
    expect(alert).toHaveBeenLastCalledWith('Firmware', '超时', [{ text: '确认' }]);
  });

  it('shows the same alert in its own modal on the web, one at a time, each closed by its button', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const alert = jest.spyOn(Alert, 'alert');
    render(<NfcAlertModal />);
    // Both are raised before either is closed, so the second has to wait its turn instead of
    // replacing the first.
    act(() => {
      alertNfcError('标签已移开');
      alertNfcError('超时', 'Firmware');
    });
    expect(alert).not.toHaveBeenCalled();
    expect(screen.getByTestId('nfcAlert.title')).toHaveTextContent('NFC 操作失败');
    expect(screen.getByTestId('nfcAlert.message')).toHaveTextContent('标签已移开');
    expect(screen.getByTestId('nfcAlert.confirm')).toHaveTextContent('确认');
    fireEvent.press(screen.getByTestId('nfcAlert.confirm'));
    expect(screen.getByTestId('nfcAlert.title')).toHaveTextContent('Firmware');
    fireEvent.press(screen.getByTestId('nfcAlert.confirm'));
    expect(screen.queryByTestId('nfcAlert.title')).toBeNull();
    // Closing the last one leaves the store empty, not just the modal hidden.
    expect(currentNfcAlert()).toBeUndefined();
  });
});

it('renders nothing on a phone, where the system alert is used', () => {
  render(<NfcAlertHost />);
  expect(screen.toJSON()).toBeNull();
});
