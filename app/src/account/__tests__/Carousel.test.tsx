/*
 * Checks the onboarding carousel at two levels: the page list as plain data, then the rendered
 * navigator with the edition and token it reads from the device store. Navigation is replaced by
 * the shared fixture, so a test compares the recorded calls with the expected destination.
 */
import React from 'react';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as store from '@/core/deviceStore';
import { fakeBackend, renderWithSession } from '../__fixtures__/screens';
import { calls as navigationCalls, resetNavigation } from '../__fixtures__/navigation';
import { CarouselNavigator } from '../CarouselNavigator';
import { carouselPages } from '../carousel/pages';

jest.mock('@react-navigation/native', () => require('../__fixtures__/navigation').module);

beforeEach(() => {
  resetNavigation();
  fakeBackend({});
});

describe('onboarding carousel', () => {
  it('has seven pages for the heart-failure edition and five otherwise, in the same order', () => {
    expect(carouselPages(true).map((p) => p.name)).toEqual([
      'FirstScreen',
      'SecondScreen',
      'ThirdScreen',
      'MiddleLumoScreen',
      'ForthScreen',
      'FifthScreen',
      'SecondToLastScreen',
    ]);
    expect(carouselPages(false).map((p) => p.name)).toEqual([
      'FirstScreen',
      'SecondScreen',
      'ThirdScreen',
      'ForthScreen',
      'FifthScreen',
    ]);
  });

  it.each([
    ['Lumo', 7],
    ['Orvantis', 5],
    [undefined, 5],
  ])('draws the page set of the stored edition %p', async (edition, pages) => {
    if (edition) await store.setSelectedApp(edition);
    renderWithSession(<CarouselNavigator />);
    // The last page has no skip button, hence one fewer than the pages: 6 for seven pages, 4 for
    // five. The wait is needed because the stored edition is read asynchronously.
    await waitFor(() => expect(screen.getAllByText('Überspringen')).toHaveLength(pages - 1));
  });

  it('leaves for the study code without a stored token, and for the home tab with one', async () => {
    await store.setSelectedApp('Lumo');
    const first = renderWithSession(<CarouselNavigator />);
    fireEvent.press(screen.getAllByText('Überspringen')[0]);
    expect(navigationCalls).toEqual([['Authenticate', { screen: 'TrialCode' }]]);
    first.unmount();

    resetNavigation();
    await store.setUser('tok', 4, 'x', 'A001', {});
    renderWithSession(<CarouselNavigator />);
    // The press sits inside the wait and is repeated until the stored token has been read. Earlier
    // presses may have recorded another destination, so the last call alone is compared.
    await waitFor(() => {
      fireEvent.press(screen.getByText('Willkommen'));
      expect(navigationCalls.at(-1)).toEqual(['Root', { screen: 'Home' }]);
    });
  });
});
