/*
 * Renders the header, the list tile and the flag icon, and checks what a person can see or press:
 * labels, roles, sizes and handler calls. The pure functions for title size and layout are also
 * called directly with tables of titles and widths. Several header tests replace the global window
 * dimensions, because the result depends on width and font scale, and put them back in a `finally`
 * block so that a failed expectation can't disturb later tests. Flags outside a small set load
 * asynchronously, so those tests wait with `findBy` queries.
 */
import React from 'react';
import { Dimensions, Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Header, titleFontSize } from '../Header';
import { ListTile } from '../ListTile';
import { FlagIcon } from '../FlagIcon';
import { FALLBACK_FLAG_XML, flagCodes, flagXml, hasFlagPicture } from '../flags';

describe('Header', () => {
  it('without hasBackButton shows no arrow, so onPress is never called', () => {
    const onPress = jest.fn();
    render(<Header title="Profil" onPress={onPress} />);
    expect(screen.queryByLabelText('Zurück')).toBeNull();
    // Nothing in the bar can be pressed, so onPress has no way to run.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('with hasBackButton calls onPress when the arrow is pressed', () => {
    const onPress = jest.fn();
    render(<Header title="Profil" hasBackButton onPress={onPress} />);
    fireEvent.press(screen.getByLabelText('Zurück'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('wraps a long title to two lines at most and cuts it after (at the normal text size)', () => {
    // The test renderer's window reports a font scale of 2; this is the phone's normal size.
    const window = Dimensions.get('window');
    Dimensions.set({ window: { ...window, fontScale: 1 }, screen: Dimensions.get('screen') });
    try {
      const title =
        'Ein sehr langer Titel, der nicht in eine einzige Zeile des Kopfbereichs passt und abgeschnitten wird';
      render(<Header title={title} />);
      const text = screen.getByText(title);
      expect(text.props.numberOfLines).toBe(2);
      expect(text.props.ellipsizeMode).toBe('tail');
    } finally {
      Dimensions.set({ window, screen: Dimensions.get('screen') });
    }
  });

  it('keeps actionWidth free on both sides of the title (66 by default)', () => {
    const { rerender } = render(<Header title="T" />);
    // A function rather than a value, so the row is looked up again after `rerender`. The two
    // `parent` steps depend on how the header nests its title; an extra wrapper there would break
    // this lookup and the one in the narrow-window test.
    const row = () => screen.getByText('T').parent!.parent!;
    // The style entry must equal this object exactly, so a margin merged with other keys into one
    // entry would not match. Other entries in the array are ignored.
    expect(row().props.style).toEqual(expect.arrayContaining([{ marginHorizontal: 66 }]));
    rerender(<Header title="T" actionWidth={90} />);
    expect(row().props.style).toEqual(expect.arrayContaining([{ marginHorizontal: 90 }]));
  });

  // By the estimate of 0.62 of the font size per character, used further down, "Platzierung" at 13
  // takes 11 × 0.62 × 13 ≈ 88.7 of its 91 points, while 14 would take 95.5. The longest word
  // counts, not the whole title: "Herzinsuffizienz verstehen" keeps 20 in 216 points although its
  // 26 characters would need about 322 on one line. An empty title keeps the full size.
  it.each([
    ['Platzierung', 286, 1, 20], // 390-point phone: fits
    ['Platzierung', 91, 1, 13], // 195 points (200 % zoom) beside the arrow: smaller, not split
    ['Herzinsuffizienz verstehen', 216, 1, 20],
    ['Herzinsuffizienz verstehen', 216, 2, 11],
    ['Fragebogen zur Krankheitskontrolle', 127, 1, 11],
    ['', 100, 1, 20],
  ])('title font size of "%s" in %i points at font scale %d is %i', (title, space, fontScale, size) => {
    expect(titleFontSize(title, space, fontScale)).toBe(size);
  });

  it("on a narrow window keeps only the arrow's width free and wraps the title in full", () => {
    const window = Dimensions.get('window');
    Dimensions.set({ window: { ...window, width: 195, fontScale: 1 }, screen: Dimensions.get('screen') });
    try {
      render(<Header title="Platzierung" hasBackButton />);
      const text = screen.getByText('Platzierung');
      expect(text.props.numberOfLines).toBeUndefined();
      expect(text.parent!.parent!.props.style).toEqual(expect.arrayContaining([{ marginLeft: 52, marginRight: 16 }]));
      // The last `fontSize` in the flattened list is the one that takes effect; entries without
      // one leave the value found so far.
      const size = [text.props.style].flat(3).reduce((found, style) => style?.fontSize ?? found, 0);
      expect(size).toBeLessThan(20);
      // The arrow side takes 52 points and the other side 16, which leaves 127. At size 20 the 11
      // letters would need about 136, so the title has to shrink to stay on one line.
      expect(size * 0.62 * 'Platzierung'.length).toBeLessThanOrEqual(195 - 52 - 16);
    } finally {
      Dimensions.set({ window, screen: Dimensions.get('screen') });
    }
  });

  it('shows the action only with hasAction, and the icon before the title', () => {
    // The action is passed without `hasAction` first, which proves that the flag decides and not
    // the presence of the element.
    const { rerender } = render(<Header title="T" action={<Text>Aktion</Text>} />);
    expect(screen.queryByText('Aktion')).toBeNull();
    rerender(<Header title="T" hasAction action={<Text>Aktion</Text>} icon={<Text>Symbol</Text>} />);
    expect(screen.getByText('Aktion')).toBeTruthy();
    expect(screen.getByText('Symbol')).toBeTruthy();
  });
});

describe('ListTile', () => {
  it('calls onTap and onLongPress and is less high with a subtitle', () => {
    const onTap = jest.fn();
    const onLongPress = jest.fn();
    render(
      <ListTile
        title="Passwort ändern"
        subtitle="Zuletzt geändert"
        onTap={onTap}
        onLongPress={onLongPress}
        hasDivider
      />,
    );
    const row = screen.getByRole('button');
    fireEvent.press(row);
    // The event name maps to the `onLongPress` handler. It is fired separately from the press, so
    // each handler must run exactly once and neither may trigger the other.
    fireEvent(row, 'longPress');
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    const style = [row.props.style].flat(3);
    expect(style).toEqual(expect.arrayContaining([expect.objectContaining({ paddingVertical: 10 })]));
    expect(screen.getByText('Zuletzt geändert')).toBeTruthy();
  });

  it('has 15 points of space above and below without a subtitle', () => {
    render(<ListTile title="Abmelden" onTap={() => undefined} />);
    const style = [screen.getByRole('button').props.style].flat(3);
    expect(style).toEqual(expect.arrayContaining([expect.objectContaining({ paddingVertical: 15 })]));
  });

  it('a row without handlers is no button', () => {
    // Without `onTap` and `onLongPress` the row must not announce itself as a button to screen
    // readers, yet its trailing element still has to appear.
    render(<ListTile title="Version 1.2.1" trailing={<Text>i</Text>} />);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.getByText('i')).toBeTruthy();
  });
});

describe('FlagIcon', () => {
  it('covers every country of the picture set by its ISO code', () => {
    expect(flagCodes.length).toBeGreaterThan(240);
    for (const code of ['DE', 'NL', 'AT', 'CH', 'US', 'GB', 'TR', 'PL', 'UA', 'ZA', 'JP'])
      expect(hasFlagPicture(code)).toBe(true);
    // Lower-case codes must give the same picture as upper-case ones, although the listed codes
    // are all upper case.
    expect(flagXml('de')).toBe(flagXml('DE'));
    expect(flagXml('DE')).toMatch(/^<svg/);
    expect(flagCodes.every((code) => /^[A-Z]{2}$/.test(code))).toBe(true);
  });

  // "constructor" is a name every plain object inherits, so a lookup that doesn't check for own
  // keys would take it for a known flag.
  it.each([['ZZ'], [''], [undefined], ['DEU'], ['constructor']])('shows the fallback picture for %p', async (code) => {
    render(<FlagIcon code={code} />);
    // Codes outside the study's countries are looked up once the whole set has loaded.
    expect(await screen.findByLabelText('Flagge unbekannt')).toBeTruthy();
    expect(screen.getByTestId('flag-fallback-shiny-64')).toBeTruthy();
    expect(FALLBACK_FLAG_XML).toMatch(/^<svg/);
  });

  it('draws the picture of a known code in the chosen style and size', () => {
    render(<FlagIcon code="NL" size={24} type="flat" />);
    const box = screen.getByTestId('flag-NL-flat-24');
    expect([box.props.style].flat(3)).toEqual(expect.arrayContaining([{ width: 24, height: 24 }]));
    expect(screen.getByLabelText('Flagge NL')).toBeTruthy();
  });

  // The label is there at once, but the picture's test ID for this code is awaited. For "NL" and
  // "DE" the neighbouring tests read that ID synchronously, so those two must be drawn on the
  // first render.
  it("shows a country outside the study's own ones once the whole set has loaded, keeping its name meanwhile", async () => {
    render(<FlagIcon code="TR" size={32} />);
    expect(screen.getByLabelText('Flagge TR')).toBeTruthy();
    expect(await screen.findByTestId('flag-TR-shiny-32')).toBeTruthy();
  });

  it('is shiny and 64 points by default', () => {
    render(<FlagIcon code="DE" />);
    expect(screen.getByTestId('flag-DE-shiny-64')).toBeTruthy();
  });
});

describe('a header title', () => {
  const { titleLayout } = require('../Header') as typeof import('../Header');
  // At 0.62 × 20 points per character the 42 characters of the "Nasensymptomen" title need about
  // 521 points: more than two lines of 258 (516), but less than two of 330 (660). In the first
  // case the line limit is lifted instead of cutting the text, in the second it stays at 2.
  it.each([
    ['Entwicklung', 258, { size: 20, lines: 2 }],
    // Two long titles that begin alike: never cut to the same words.
    ['Frage zu Ihren allergischen Nasensymptomen', 258, { size: 20, lines: undefined }],
    ['Frage zu Ihren allergischen Augensymptomen', 258, { size: 20, lines: undefined }],
    ['Fragebogen zur Asthmakontrolle (ACQ)', 258, { size: 20, lines: 2 }],
    ['Frage zu Ihren allergischen Nasensymptomen', 330, { size: 20, lines: 2 }],
  ])('%j in %i points is set as %j', (title, space, layout) => {
    expect(titleLayout(title, space, 20, 2)).toEqual(layout);
  });

  it('wraps in full where the text is enlarged (no line limit given)', () => {
    expect(titleLayout('Frage zu Ihren allergischen Nasensymptomen', 258, 20, undefined)).toEqual({
      size: 20,
      lines: undefined,
    });
  });
});
