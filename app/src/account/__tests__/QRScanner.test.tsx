/*
 * Runs the scanner screen against a fake camera and recorded navigation. Each test sets the
 * camera's answer and the route params first and renders afterwards, because the screen asks for
 * permission once it is shown. The cases cover a successful read, a refusal on Android and
 * elsewhere, and the texts that explain a refusal.
 */
import React from 'react';
import { Platform, Pressable, Text } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderWithSession } from '../__fixtures__/screens';
import { calls as navigationCalls, resetNavigation } from '../__fixtures__/navigation';
import { QRScanner } from '../QRScanner';

// Jest moves this call above the imports, so the factory loads the fixture itself instead of using
// an imported name.
jest.mock('@react-navigation/native', () => require('../__fixtures__/navigation').module);

/**
 * Jest lets a mock factory use outside variables when their names begin with "mock". The status
 * sits in an object that is read at each permission request, so a test can change it after the
 * mock is set up.
 */
const mockCamera = { status: 'granted' as string };
jest.mock('@/platform/camera', () => {
  const { Pressable: Press, Text: Label } = require('react-native');
  return {
    // "limited" counts as granted too, which the first test relies on.
    isCameraGranted: (status: string) => status === 'granted' || status === 'limited',
    camera: {
      requestPermission: async () => mockCamera.status,
      // A stand-in camera: each press "reads" the code written on it.
      QrScannerView: ({ onCode }: { onCode: (text: string) => void }) => (
        <>
          <Press accessibilityLabel="camera reads A001" onPress={() => onCode('A001')}>
            <Label>cam</Label>
          </Press>
          <Press accessibilityLabel="camera reads B002" onPress={() => onCode('B002')}>
            <Label>cam</Label>
          </Press>
        </>
      ),
    },
  };
});

void Pressable;
void Text;

// One test switches the platform to Android. Without this reset the tests after it would run as
// Android as well.
afterEach(() => {
  Platform.OS = 'ios';
});

describe('QR scanner', () => {
  it('hands the first code read back unchanged, ignores later reads and goes back', async () => {
    const received: string[] = [];
    mockCamera.status = 'limited';
    resetNavigation({ sendDataBack: (text: string) => received.push(text) });
    renderWithSession(<QRScanner />, { IS_CHILD: true });
    expect(screen.getByText('Scanne deinen QR-Code')).toBeTruthy();
    // The camera view appears after the asynchronous permission answer, hence the waiting query.
    // The second press follows at once and must change neither the received list nor the number of
    // goBack calls.
    fireEvent.press(await screen.findByLabelText('camera reads A001'));
    fireEvent.press(screen.getByLabelText('camera reads B002'));
    expect(received).toEqual(['A001']);
    expect(navigationCalls).toEqual([['goBack']]);
  });

  it('shows only white on Android while the camera is refused', async () => {
    Platform.OS = 'android';
    mockCamera.status = 'denied';
    resetNavigation({ sendDataBack: () => undefined });
    renderWithSession(<QRScanner />);
    // Lets the permission answer arrive. The checks below look for absent elements and would
    // otherwise pass before the screen had reacted.
    await act(async () => undefined);
    expect(screen.queryByText('Scannen Sie Ihren QR-Code')).toBeNull();
    expect(screen.queryByLabelText('Zurück')).toBeNull();
  });

  // The counterpart of the Android case: the platform is iOS here, and the person can still leave
  // by the back button.
  it('keeps the title and the back button elsewhere while the camera is refused', async () => {
    mockCamera.status = 'denied';
    resetNavigation({ sendDataBack: () => undefined });
    renderWithSession(<QRScanner />);
    await waitFor(() => expect(screen.getByText('Scannen Sie Ihren QR-Code')).toBeTruthy());
    expect(screen.queryByLabelText('camera reads A001')).toBeNull();
    fireEvent.press(screen.getByLabelText('Zurück'));
    expect(navigationCalls).toEqual([['goBack']]);
  });

  // Rows hold the camera's status, whether the person is a child, and the full text. The two
  // "denied" rows differ in the formal and informal address.
  it.each([
    [
      'denied',
      false,
      'Die Kamera ist nicht freigegeben, deshalb kann der QR-Code nicht gelesen werden. Erlauben Sie den Zugriff auf die Kamera in den Einstellungen, oder gehen Sie zurück und geben Sie den Code von Hand ein.',
    ],
    [
      'denied',
      true,
      'Die Kamera ist nicht freigegeben, deshalb kann der QR-Code nicht gelesen werden. Erlaube den Zugriff auf die Kamera in den Einstellungen, oder geh zurück und gib den Code von Hand ein.',
    ],
    ['unavailable', false, 'Es wurde keine Kamera gefunden. Gehen Sie zurück und geben Sie den Code von Hand ein.'],
  ])('says what happened and what to do instead when the camera answers %s (child %p)', async (status, child, text) => {
    mockCamera.status = status;
    resetNavigation({ sendDataBack: () => undefined });
    renderWithSession(<QRScanner />, { IS_CHILD: child });
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('says nothing of a refusal while the camera is allowed', async () => {
    mockCamera.status = 'granted';
    resetNavigation({ sendDataBack: () => undefined });
    renderWithSession(<QRScanner />);
    await screen.findByLabelText('camera reads A001');
    // The word occurs in all three refusal texts above, so one pattern rules them all out.
    expect(screen.queryByText(/Kamera/)).toBeNull();
  });
});
