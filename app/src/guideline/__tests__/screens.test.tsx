/*
 * Mounts the guideline screens in a session provider and a navigation stack, answers their
 * requests from a fake backend, and drives them through their accessibility labels. The checks
 * compare what is drawn with the requests sent, the current route and the texts given to the crash
 * reporter. One navigation ref and one speech fake serve all tests, and the active language and
 * the remembered guideline names live in modules, so tests that change such shared state need it
 * reset. Answers and stored settings are put in place before rendering, because the screens start
 * loading as soon as they mount.
 */
import React from 'react';
import { Dimensions } from 'react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SessionProvider } from '@/core/session';
import { saveDictation, saveFontSize } from '@/core/deviceStore';
import { fakeCrashReporter } from '@/platform/testing';
import { fakeBackend } from '@/account/__fixtures__/screens';
import type { RootStackParamList } from '@/core/routes';
import { PatientGuideline } from '../PatientGuideline';
import { PatientGuidelineArticles } from '../PatientGuidelineArticles';
// The route's lazy wrapper only defers loading on the web; the reader itself is under test.
import { ArticleReader as SingleTextScreen } from '../ArticleReader';
import type { GuidelineEntry } from '../progress';
import { settings } from '@/core/settings';

// Jest lifts this call above the imports, so the screens already get the fake when they load. The
// factory requires the fake itself because variables of this file are not ready at that point.
jest.mock('@/platform/speech', () => require('@/platform/speech/fake').fakeSpeechModule());
/**
 * Yields the same mocked module the screens use; the cast exposes the fake's own members, such as
 * `spoken` and `reset`.
 */
const { speech } = require('@/platform/speech') as { speech: import('@/platform/speech/fake').FakeSpeech };

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Shared by all tests: it attaches to whichever container is currently mounted, so it can only be
 * used after a render.
 */
const ref = createNavigationContainerRef<RootStackParamList>();

/**
 * Submodule 0 stands for the module itself and carries its title; articles count from 1.
 */
const entry = (module: number, submodule: number, title: string, read = false): GuidelineEntry => ({
  module,
  submodule,
  title,
  read,
});

/**
 * Starts the stack at any of the three routes. `params` reach only the route that is the initial
 * one; a screen opened later gets its parameters from the navigation that opens it. `child`
 * switches the session to the informal wording.
 */
function renderGuideline(initial: keyof RootStackParamList = 'PatientGuideline', params?: object, child = false) {
  render(
    <SessionProvider initial={{ USER_TOKEN: 'tok', PERSON_ID: 7, AGENT: 'ovaro', IS_CHILD: child }}>
      <NavigationContainer ref={ref}>
        <Stack.Navigator initialRouteName={initial as never} screenOptions={{ headerShown: false }}>
          <Stack.Screen name="PatientGuideline" component={PatientGuideline} />
          <Stack.Screen
            name="PatientGuidelineArticles"
            component={PatientGuidelineArticles}
            initialParams={initial === 'PatientGuidelineArticles' ? (params as never) : undefined}
          />
          <Stack.Screen
            name="SingleTextScreen"
            component={SingleTextScreen}
            initialParams={initial === 'SingleTextScreen' ? (params as never) : undefined}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </SessionProvider>,
  );
}

/**
 * A start screen that loads nothing, so the reader has something to go back to and no other
 * requests mix in.
 */
const Empty = () => null;
const routeName = () => ref.getCurrentRoute()?.name;

// The fake outlives a single test, so texts spoken in one would otherwise be counted in the next.
beforeEach(() => speech.reset());

describe('guideline', () => {
  it('draws a station per module, opens a module and marks it read before any article, then loads again', async () => {
    // Three cases of completion: module 1 has its only article read, module 2 has an unread one,
    // and module 3 has no articles. Modules 1 and 3 count as finished although their submodule 0
    // is unread, so that record does not enter the count.
    const progress = [
      entry(1, 0, 'Verstehen'),
      entry(1, 1, 'Was ist das?', true),
      entry(2, 0, 'Warnzeichen'),
      entry(2, 1, 'Typisch'),
      entry(3, 0, 'Leer'),
    ];
    const backend = fakeBackend({
      '/patient/guidelines/progress/': { status: 200, body: progress },
      '/patient/guidelines/save/': { status: 201 },
    });
    renderGuideline();
    expect(await screen.findByLabelText('Modul 1: Verstehen, abgeschlossen')).toBeTruthy();
    expect(screen.getByLabelText('Modul 2: Warnzeichen')).toBeTruthy();
    expect(screen.getByLabelText('Modul 3: Leer, abgeschlossen')).toBeTruthy();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // The 7 at the end of the path and the token both come from the session set up in
    // `renderGuideline`.
    expect(backend.to('/patient/guidelines/progress/7')[0]!.headers.Authorization).toBe('Bearer tok');

    fireEvent.press(screen.getByLabelText('Modul 2: Warnzeichen'));
    await waitFor(() => expect(routeName()).toBe('PatientGuidelineArticles'));
    // The submodule 0 record has become the title and is left out of the articles; otherwise it
    // would show up as a row and lower the share.
    expect(ref.getCurrentRoute()?.params).toEqual({
      module: 2,
      title: 'Warnzeichen',
      articles: [entry(2, 1, 'Typisch')],
    });
    // Exactly one save, for submodule 0: opening the module marks the module itself, not its
    // article. The date is the time of the call, so only its type is checked.
    expect(backend.to('/patient/guidelines/save/').map((r) => r.body)).toEqual([
      { personId: 7, module: 2, submodule: 0, agentName: 'ovaro', date: expect.any(Number), read: true },
    ]);
    // The second load happens while the article list is in front, without going back first.
    await waitFor(() => expect(backend.to('/patient/guidelines/progress/7')).toHaveLength(2));
    expect(screen.getByText('Modul 2\nWarnzeichen')).toBeTruthy();
    expect(screen.getByText('0%')).toBeTruthy();
  });

  it('shows the error notice on another status and keeps the stations from before', async () => {
    // A list of answers is used up in order: the first load succeeds and the reload on return gets
    // the 500.
    fakeBackend({
      '/patient/guidelines/progress/': [{ status: 200, body: [entry(1, 0, 'Verstehen')] }, { status: 500 }],
    });
    renderGuideline();
    // Checked without waiting, while the first answer is still outstanding.
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    await screen.findByLabelText('Modul 1: Verstehen, abgeschlossen');
    // Leaving and coming back is what triggers the reload; what the article list shows does not
    // matter here, so it gets no articles.
    act(() => ref.navigate('PatientGuidelineArticles', { module: 1, title: 'Verstehen', articles: [] }));
    act(() => ref.goBack());
    // The reload on return runs behind the stations, without the overlay.
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(await screen.findByText('Ein Fehler ist passiert! Versuchen Sie es später erneut')).toBeTruthy();
    // The failed reload must not clear what the first load drew.
    expect(screen.getByLabelText('Modul 1: Verstehen, abgeschlossen')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Hinweis schließen'));
    expect(screen.queryByText('Ein Fehler ist passiert! Versuchen Sie es später erneut')).toBeNull();
  });

  // The test name prints only the first two columns; the third is the notice's limit. An undefined
  // `numberOfLines` means no limit.
  it.each([
    [1, 2, 2],
    [2, undefined, undefined], // enlarged text: titles and notice wrap in full
  ])(
    'at font scale %d the station titles and the notice have the line limit %s',
    async (fontScale, titleLines, noticeLines) => {
      // Dimensions are global to the test file, so the original window is kept and put back in
      // `finally`, even when a check fails. The scale is set before rendering so the first layout
      // already uses it.
      const window = Dimensions.get('window');
      Dimensions.set({ window: { ...window, fontScale }, screen: Dimensions.get('screen') });
      try {
        const title = 'Herzinsuffizienz verstehen und im Alltag gut damit leben';
        fakeBackend({
          '/patient/guidelines/progress/': [{ status: 200, body: [entry(1, 0, title)] }, { status: 500 }],
        });
        renderGuideline();
        await screen.findByLabelText(`Modul 1: ${title}, abgeschlossen`);
        expect(screen.getByText(title).props.numberOfLines).toBe(titleLines);
        // The trip to the list and back fetches the second answer, the 500, which brings up the
        // notice to be measured.
        act(() => ref.navigate('PatientGuidelineArticles', { module: 1, title, articles: [] }));
        act(() => ref.goBack());
        const notice = await screen.findByText('Ein Fehler ist passiert! Versuchen Sie es später erneut');
        expect(notice.props.numberOfLines).toBe(noticeLines);
      } finally {
        Dimensions.set({ window, screen: Dimensions.get('screen') });
      }
    },
  );

  it('reports a failed load and takes the overlay away', async () => {
    // An error in place of an answer makes the request itself fail, unlike a 500, which is still
    // an answer with a status.
    fakeBackend({ '/patient/guidelines/progress/': new TypeError('Network request failed') });
    renderGuideline();
    // The reported text must match in full, including its leading space, since `toContain` on an
    // array compares whole elements.
    await waitFor(() => expect(fakeCrashReporter.texts).toContain(' get data responce => patient guideline'));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});

describe('article list', () => {
  // A function rather than a constant, because the screen sets `read` on the very records it is
  // given; a shared array would carry marks into later tests.
  const three = () => [entry(4, 1, 'Wiegen', true), entry(4, 2, 'Salz'), entry(4, 3, 'Trinken')];

  it('opens an article in the reader, then marks it read: 33.3% becomes 66.7%', async () => {
    const articles = three();
    const backend = fakeBackend({
      '/patient/guidelines/save/': { status: 201 },
      '/patient/guidelines/': {
        status: 200,
        body: {
          title: 'Salz',
          content: '<p>Weniger Salz.</p>',
          plainContent: 'Weniger Salz.',
          URI: 'x',
          relatedTitle: '',
        },
      },
    });
    renderGuideline('PatientGuidelineArticles', { module: 4, title: 'Alltag', articles });
    expect(screen.getByText('33.3%')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Salz'));
    await waitFor(() => expect(routeName()).toBe('SingleTextScreen'));
    // The content arrives wrapped in a `div`, and the answer's other fields, `URI` and
    // `relatedTitle`, are not passed on.
    expect(ref.getCurrentRoute()?.params).toEqual({
      text: '<div><p>Weniger Salz.</p></div>',
      title: 'Salz',
      plainContent: 'Weniger Salz.',
    });
    expect(backend.to('/patient/guidelines/')[0]!.body).toEqual({
      personId: 7,
      module: 4,
      submodule: 2,
      agentName: 'ovaro',
      relatedArticle: false,
    });
    // The mark is sent only after navigating, hence the wait. The test's own array changes, which
    // shows that the screen writes into the route's records and not into a copy.
    await waitFor(() => expect(articles[1]!.read).toBe(true));
    act(() => ref.goBack());
    // Two of three are read now. The list was not opened afresh, so this depends on the redraw
    // that follows a successful mark.
    expect(await screen.findByText('66.7%')).toBeTruthy();
    expect(screen.getByLabelText('Salz, gelesen')).toBeTruthy();
  });

  // The same failure in both forms of address: formal "Versuchen Sie" for adults, informal
  // "Versuche" for a child's session.
  it.each([
    [false, 'Ein Fehler ist passiert! Versuchen Sie es später erneut'],
    [true, 'Ein Fehler ist passiert! Versuche es später erneut'],
  ])(
    'an article that answers 404 (child %p) shows the error notice, opens nothing and marks nothing',
    async (child, text) => {
      const articles = three();
      const backend = fakeBackend({
        '/patient/guidelines/save/': { status: 201 },
        '/patient/guidelines/': { status: 404, body: { error: 'not_found', message: 'x' } },
      });
      renderGuideline('PatientGuidelineArticles', { module: 4, title: 'Alltag', articles }, child);
      fireEvent.press(screen.getByLabelText('Trinken'));
      expect(await screen.findByText(text)).toBeTruthy();
      expect(routeName()).toBe('PatientGuidelineArticles');
      // Saving would have answered 201, so the empty list means that no mark was attempted, not
      // that one was refused.
      expect(backend.to('/patient/guidelines/save/')).toHaveLength(0);
      expect(articles[2]!.read).toBe(false);
    },
  );

  it('an article that answers 503 says the service cannot be reached, opens nothing and marks nothing', async () => {
    const articles = three();
    const backend = fakeBackend({
      '/patient/guidelines/save/': { status: 201 },
      '/patient/guidelines/': { status: 503, body: { error: 'database_unavailable', message: 'x' } },
    });
    renderGuideline('PatientGuidelineArticles', { module: 4, title: 'Alltag', articles });
    fireEvent.press(screen.getByLabelText('Trinken'));
    expect(
      await screen.findByText(
        'Der Dienst ist gerade nicht erreichbar. Bitte versuchen Sie es in ein paar Minuten noch einmal.',
      ),
    ).toBeTruthy();
    // The 503 text replaces the general error text and is not shown in addition to it.
    expect(screen.queryByText('Ein Fehler ist passiert! Versuchen Sie es später erneut')).toBeNull();
    expect(routeName()).toBe('PatientGuidelineArticles');
    expect(backend.to('/patient/guidelines/save/')).toHaveLength(0);
    expect(articles[2]!.read).toBe(false);
  });

  it('a mark the backend refuses changes nothing', async () => {
    const articles = three();
    // Reading works and only saving fails. The article still opens, because navigation does not
    // wait for the mark.
    fakeBackend({
      '/patient/guidelines/save/': { status: 500 },
      '/patient/guidelines/': { status: 200, body: { title: 'S', content: '<p>x</p>', plainContent: 'x' } },
    });
    renderGuideline('PatientGuidelineArticles', { module: 4, title: 'Alltag', articles });
    fireEvent.press(screen.getByLabelText('Salz'));
    await waitFor(() => expect(routeName()).toBe('SingleTextScreen'));
    act(() => ref.goBack());
    // Still one of three: without a 201 neither the record nor the share moves.
    expect(await screen.findByText('33.3%')).toBeTruthy();
    expect(articles[1]!.read).toBe(false);
  });

  it('a module without articles shows 0% and no check mark', () => {
    fakeBackend({});
    renderGuideline('PatientGuidelineArticles', { module: 3, title: '', articles: [] });
    expect(screen.getByText('Modul 3')).toBeTruthy();
    expect(screen.getByText('0%')).toBeTruthy();
    // The screen also falls back to 0% when the share calculation throws, but then it reports the
    // error. An empty report list shows that 0 is the calculated result for an empty module.
    expect(fakeCrashReporter.texts).toEqual([]);
  });
});

describe('reader', () => {
  const article = { text: '<div><p>Täglich wiegen.</p></div>', title: 'Wiegen', plainContent: 'Täglich wiegen.' };

  it('with speech output on reads the plain text once and stops when left', async () => {
    await saveDictation(true);
    await saveFontSize(20);
    fakeBackend({});
    // Built by hand instead of with `renderGuideline`, so that the reader is pushed on top of the
    // empty screen and `goBack` really removes it.
    render(
      <SessionProvider>
        <NavigationContainer ref={ref}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="PatientGuideline" component={Empty} />
            <Stack.Screen name="SingleTextScreen" component={SingleTextScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </SessionProvider>,
    );
    act(() => ref.navigate('SingleTextScreen', article));
    expect(await screen.findByText('Täglich wiegen.')).toBeTruthy();
    // Comparing the whole list also fails if the text is spoken twice.
    await waitFor(() => expect(speech.spoken.map((s) => s.text)).toEqual(['Täglich wiegen.']));
    expect(speech.spoken[0]!.locale).toBe('de-DE');
    act(() => ref.goBack());
    await waitFor(() => expect(speech.speaking).toBeUndefined());
    expect(speech.spoken).toHaveLength(1);
  });

  // Each row takes away one of the two conditions for speaking: the setting, or a text to speak.
  // The first column only names the case.
  it.each([
    ['speech output off', false, article.plainContent],
    ['no plain text', true, ''],
  ])('%s: the article shows and nothing is read', async (_, on, plainContent) => {
    await saveDictation(on);
    fakeBackend({});
    renderGuideline('SingleTextScreen', { ...article, plainContent });
    expect(await screen.findByText('Täglich wiegen.')).toBeTruthy();
    // Lets pending promises and effects run, so that speech starting late would be recorded before
    // the check that nothing was spoken.
    await act(async () => undefined);
    expect(speech.spoken).toEqual([]);
  });

  it('renders the table and the backend picture, and nothing that could run or load from outside', async () => {
    fakeBackend({});
    // One piece per rule of `sanitizeArticle`: an event attribute, a script, a picture with a
    // backend path, a picture from another host, and a table without whitespace between its tags.
    // The script goes together with its content, so its source does not turn into visible text,
    // and the foreign picture goes because its origin differs from the backend's.
    const html =
      '<div><p onclick="x()">Werte</p><script>alert(1)</script><img src="/guideline/pictures/w.svg" width="400" height="200" alt="Waage"><img src="https://tracker.example.com/p.png" width="1" height="1" alt="Spur"><table><tbody><tr><td>Gewicht</td><td>stabil</td><td>melden</td></tr></tbody></table></div>';
    renderGuideline('SingleTextScreen', { text: html, title: 'Werte' });
    expect(await screen.findByText('Gewicht')).toBeTruthy();
    expect(screen.getByText('melden')).toBeTruthy();
    expect(screen.queryByText(/alert/)).toBeNull();
    expect(screen.getByLabelText('Waage')).toBeTruthy();
    expect(screen.queryByLabelText('Spur')).toBeNull();
  });

  it('shows the speech hint while the hint counter is above 0; its cross hides it', async () => {
    fakeBackend({});
    // Takes the real counter module even if a mock is registered for it, so the stored value
    // passes through the real code.
    const { saveTooltipCounter } = jest.requireActual(
      '@/core/tooltipCounter',
    ) as typeof import('@/core/tooltipCounter');
    // Has to be stored before rendering; 2 is above 0, so the hint is due.
    await saveTooltipCounter(2);
    renderGuideline('SingleTextScreen', article);
    expect(await screen.findByText(/Ich kann den Text auch laut vorlesen/)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Hinweis schließen'));
    expect(screen.queryByText(/Ich kann den Text auch laut vorlesen/)).toBeNull();
  });
});

describe("the guideline's name", () => {
  // Language and remembered names both outlive a test. Without the second reset, the name from the
  // first row would be found under the same person and language and shown in the rows that expect
  // the build settings.
  afterEach(() => {
    require('@/core/i18n').setLanguage('de');
    require('../about').forgetGuidelineAbout();
  });

  // The third row answers 200, but its title is a number and the source is absent. `isAbout`
  // rejects it, so it ends like the 500 in the build settings' name and note.
  it.each([
    [
      { status: 200, body: { title: 'Asthma-Leitfaden für Kinder und Eltern', source: 'Nach der NVL Asthma' } },
      'Asthma-Leitfaden für Kinder und Eltern',
      'Nach der NVL Asthma',
    ],
    [{ status: 500, body: {} }, settings.guidelineTitle, settings.guidelineSource],
    [{ status: 200, body: { title: 7 } }, settings.guidelineTitle, settings.guidelineSource],
  ])('comes from the backend for the person, or from the build settings: %j', async (answer, title, source) => {
    const backend = fakeBackend({
      '/patient/guidelines/about/': answer,
      '/patient/guidelines/progress/': { status: 200, body: [entry(1, 0, 'Verstehen'), entry(1, 1, 'Eins')] },
      '/patient/guidelines/save/': { status: 201 },
    });
    renderGuideline();
    expect(await screen.findByRole('header', { name: title })).toBeTruthy();
    // The build settings' note may be empty, and the article list draws no note then, so there
    // would be nothing to find.
    if (source) expect(await screen.findByText(source)).toBeTruthy();
    expect(backend.to('/patient/guidelines/about/7')[0]!.headers.Authorization).toBe('Bearer tok');
    // The article list knows the name at once.
    fireEvent.press(screen.getByLabelText('Modul 1: Verstehen'));
    // After a valid answer the list takes the name from the remembered ones on its first render.
    // Failed answers are not remembered, so in the other rows the list asks again and falls back
    // once more.
    await waitFor(() => expect(routeName()).toBe('PatientGuidelineArticles'));
    if (source) expect(await screen.findByText(source)).toBeTruthy();
  });

  it('claims no condition before the answer, and speaks Dutch when Dutch is active', async () => {
    // Set before rendering, because the language is part of the key under which names are
    // remembered and also picks the neutral title.
    require('@/core/i18n').setLanguage('nl');
    fakeBackend({
      '/patient/guidelines/about/': [new Error('offline')],
      '/patient/guidelines/progress/': { status: 200, body: [entry(1, 0, 'Astma begrijpen')] },
    });
    renderGuideline();
    // Checked before any answer has come in: the title is only the plain Dutch word for a
    // guideline.
    expect(screen.getByRole('header', { name: 'Patiëntenwijzer' })).toBeTruthy();
    expect(await screen.findByLabelText('Module 1: Astma begrijpen, afgerond')).toBeTruthy();
    await waitFor(() => expect(fakeCrashReporter.texts).toContain(' get about => patient guideline'));
    // The hook reports the error and records the failure in the same handler, so once the report
    // is there the title has moved on to the build settings' name.
    expect(screen.getByRole('header', { name: settings.guidelineTitle })).toBeTruthy();
  });
});
