/*
 * Lists one module's articles, shows what share of them is read, and opens a tapped one in the
 * reader. A tap runs in a fixed order: overlay on, fetch the article, overlay off, navigate, and
 * only then ask the backend to mark it read. The read flags sit in the records passed as route
 * parameters, so a confirmed mark changes those records and a counter forces the redraw that
 * recomputes the share.
 */
import React, { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';
import { Header } from '@/ui/Header';
import { answerText } from '@/core/api';
import { sendError } from '@/core/sendError';
import type { RootNavigation, RootRoute } from '@/core/routes';
import { colors } from '@/ui/theme';
import { useSession } from '@/core/session';
import { guidelineText } from './texts';
import { useGuidelineAbout } from './about';
import { formatPercent, markArticleRead, readPercent, type GuidelineEntry } from './progress';
import { articleOf, getArticle, markAsRead } from './requests';
import { CheckMark } from './ui/ModuleDrawing';
import { LoadingOverlay } from './ui/LoadingOverlay';
import { ErrorNotice } from './ui/ErrorNotice';
import { ProgressBar } from './ui/ProgressBar';

/** Green that reads well as text on white (the bar's own green is too light for text). */
const SHARE_TEXT = '#037a33';

/** The articles of one module with the module's read share. */
export function PatientGuidelineArticles() {
  const navigation = useNavigation<RootNavigation<'PatientGuidelineArticles'>>();
  const route = useRoute<RootRoute<'PatientGuidelineArticles'>>();
  // The default applies only when the route has no parameters at all; the next line separately
  // turns an `articles` value that is not an array into an empty list.
  const { module, title, articles: given } = route.params ?? { module: 1, title: '', articles: [] };
  const articles: GuidelineEntry[] = Array.isArray(given) ? given : [];
  const session = useSession();
  const about = useGuidelineAbout(session);
  // Answers arrive after later renders, so the callbacks read the session through this ref and get
  // the current one, not the one from the render in which the tap happened.
  const sessionRef = useRef(session);
  sessionRef.current = session;
  const [overlay, setOverlay] = useState(false);
  const [notice, setNotice] = useState<string | undefined>();
  // The marks live in the route's own records; this only redraws after one changes.
  const [, setMarks] = useState(0);

  // Worked out on every render because the records change in place: with one of three read it
  // gives 33.3%, and after the next mark's redraw 66.7%. If the calculation throws, the bar stays
  // at 0 and the list still draws.
  let percent = 0;
  try {
    percent = readPercent(articles);
  } catch (error) {
    sendError(' useeffect => patient guideline articles', error);
  }

  // Marking runs behind the reader: a failure is reported but never shown, and the article stays
  // unread in the list.
  const mark = (article: GuidelineEntry) => {
    try {
      markAsRead(sessionRef.current, article.module, article.submodule).then(
        (response) => {
          // The status is tested first, so a refused mark such as 500 leaves the record untouched.
          // The redraw also needs `markArticleRead` to return a truthy value.
          if (response.status === 201 && markArticleRead(articles, article.submodule)) setMarks((n) => n + 1);
        },
        (error: unknown) => sendError(' mark as read => patient guideline articles', error),
      );
    } catch (error) {
      sendError(' mark as read => patient guideline articles', error);
      setOverlay(false);
    }
  };

  const open = (article: GuidelineEntry) => {
    setOverlay(true);
    let request: ReturnType<typeof getArticle>;
    // Covers only a throw while the request is being made; a rejected promise goes to the second
    // handler below. Without the early return, `request` would be used unassigned.
    try {
      request = getArticle(sessionRef.current, article.module, article.submodule);
    } catch (error) {
      sendError(' get article => patient guideline articles', error);
      setOverlay(false);
      return;
    }
    request.then(
      (response) => {
        if (response.status !== 200) {
          setOverlay(false);
          // The notice depends on the status and on whether the session is a child's, which picks
          // the informal wording.
          setNotice(
            answerText(
              response.status,
              sessionRef.current.isChild ? 'error_child' : 'error',
              sessionRef.current.isChild,
            ),
          );
          return;
        }
        const fetched = articleOf(response.body);
        if (!fetched) {
          setOverlay(false);
          sendError(' get article responce => patient guideline articles');
          return;
        }
        // This screen stays mounted under the reader, so an overlay left on would still cover the
        // list on return.
        setOverlay(false);
        navigation.navigate('SingleTextScreen', {
          text: `<div>${fetched.content}</div>`,
          title: fetched.title,
          plainContent: fetched.plainContent,
        });
        mark(article);
      },
      (error: unknown) => {
        setOverlay(false);
        sendError(' get article responce => patient guideline articles', error);
      },
    );
  };

  // Module 4 titled "Alltag" gives "Modul 4" with "Alltag" on a second line; an empty title adds
  // no line break.
  const heading = `${guidelineText('module')} ${module}${title ? `\n${title}` : ''}`;
  return (
    <View style={styles.screen}>
      <Header title={heading} hasBackButton onPress={() => navigation.goBack()} actionWidth={48} />
      <View style={styles.progress}>
        <ProgressBar percent={percent} />
        <Text style={styles.share}>{formatPercent(percent)}</Text>
      </View>
      <ScrollView contentContainerStyle={styles.list}>
        {articles.map((article, index) => (
          <Pressable
            key={`${article.submodule}-${index}`}
            accessibilityRole="button"
            accessibilityLabel={`${article.title}${article.read ? `, ${guidelineText('read')}` : ''}`}
            onPress={() => open(article)}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <Text style={styles.title}>{article.title}</Text>
            <View style={styles.mark}>{article.read ? <CheckMark /> : null}</View>
          </Pressable>
        ))}
        {about.source ? <Text style={styles.source}>{about.source}</Text> : null}
      </ScrollView>
      <LoadingOverlay visible={overlay} />
      <ErrorNotice text={notice} onClose={() => setNotice(undefined)} />
    </View>
  );
}

/**
 * The minimum width of `share` keeps the bar from changing length between short texts such as "0%"
 * and "33.3%". The fixed width of `mark` reserves room for the check mark, so a title does not
 * rewrap once its article is read.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  progress: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 14, gap: 12 },
  share: { color: SHARE_TEXT, fontSize: 16, fontWeight: '700', minWidth: 56, textAlign: 'right' },
  list: { paddingBottom: 40 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 16,
    borderBottomWidth: 1,
    borderBottomColor: colors.divider,
  },
  pressed: { backgroundColor: colors.surface },
  title: { flex: 1, fontSize: 16, color: colors.text },
  mark: { width: 28, alignItems: 'flex-end' },
  source: { fontSize: 12, color: '#666666', marginHorizontal: 20, marginTop: 16 },
});
