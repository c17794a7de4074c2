/*
 * Shows one article, handed over in the route's parameters, as a scrolling page of formatted text.
 * The article's HTML goes through `sanitizeArticle` into a parsed tree that `RenderHTML` draws,
 * while its plain text takes a separate path to the speech output. Text size, hint counter and
 * speech flag come from the device store after mounting, so the page first draws with defaults and
 * adjusts as the reads arrive. Speech waits for its flag, and leaving the screen stops it.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';
import RenderHTML, { type CustomBlockRenderer, type MixedStyleRecord } from 'react-native-render-html';
import { Header } from '@/ui/Header';
import { sendError } from '@/core/sendError';
import type { RootNavigation, RootRoute } from '@/core/routes';
import { colors } from '@/ui/theme';
import { settings } from '@/core/settings';
import { getDictation, getFontSize } from '@/core/deviceStore';
import { getLanguage } from '@/core/i18n';
import { speech } from '@/platform/speech';
import { browser } from '@/platform/browser';
import { Tooltip } from '@/ui/Tooltip';
import { dismissDictationTooltip, getTooltipCounter } from '@/core/tooltipCounter';
import { sanitizeArticle } from './articleHtml';
import { readOnOpen, stopReading, type ReadAloudDeps } from './readAloud';
import { ArticlePicture, ArticleTableBody } from './ui/articleRenderers';

/**
 * Used for the first draw, and kept when no size is stored or the read fails.
 */
export const DEFAULT_TEXT_SIZE = 16;
/**
 * Serves both as the side padding of the page and in the width given to the renderer, so the two
 * stay in step: a 360 wide window leaves 320 for the article.
 */
const MARGIN = 20;

/**
 * Route parameters are not checked at run time, so a missing or non-string one becomes '' and the
 * code below can rely on strings.
 */
const asText = (value: unknown): string => (typeof value === 'string' ? value : '');

/** One article as formatted text, read aloud once on opening when speech output is on. */
export function ArticleReader() {
  const navigation = useNavigation<RootNavigation<'SingleTextScreen'>>();
  const route = useRoute<RootRoute<'SingleTextScreen'>>();
  const text = asText(route.params?.text);
  const title = asText(route.params?.title);
  const plainContent = asText(route.params?.plainContent);
  const { width } = useWindowDimensions();
  const [textSize, setTextSize] = useState(DEFAULT_TEXT_SIZE);
  // Three states: undefined means the stored flag has not been read yet, which is not the same as
  // false. The reading effect below waits on that difference.
  const [dictation, setDictation] = useState<boolean | undefined>(undefined);
  const [tooltip, setTooltip] = useState(false);
  // Holding the object in a ref keeps its identity for the screen's life. Built anew at each
  // render, it would rerun both effects, and the first one's cleanup would stop the speech every
  // time.
  const speechDeps = useRef<ReadAloudDeps>({ output: speech.output, locale: getLanguage, sendError }).current;

  useEffect(() => {
    // Turned false on cleanup, so a store read that finishes after the screen has gone sets no
    // state.
    let open = true;
    // This only looks at the counter and does not count an opening as `takeTooltipCounter` does.
    // An unset counter is taken as 0 here, so no hint shows.
    getTooltipCounter().then(
      (counter) => open && setTooltip((counter ?? 0) > 0),
      () => undefined,
    );
    getFontSize().then(
      (size) => open && setTextSize(size ?? DEFAULT_TEXT_SIZE),
      () => undefined,
    );
    // A failed read counts as speech off, which also ends the waiting state.
    getDictation().then(
      (on) => open && setDictation(on),
      () => open && setDictation(false),
    );
    return () => {
      open = false;
      // Speech would otherwise run on after the patient has left the article.
      stopReading(speechDeps);
    };
  }, [speechDeps]);

  // Once the stored flag is known: read the article from the start when speech output is on.
  useEffect(() => {
    if (dictation === undefined) return;
    // The flag is passed on even when it is false. A change of `plainContent` runs this again for
    // the new text.
    readOnOpen(speechDeps, plainContent, dictation);
  }, [dictation, plainContent, speechDeps]);

  // Never negative, even in a window narrower than both margins: a width of 30 would give -10 and
  // becomes 0.
  const contentWidth = Math.max(0, width - 2 * MARGIN);
  // Tied to the text alone, so a newly loaded text size restyles the article without parsing its
  // HTML again.
  const dom = useMemo(() => sanitizeArticle(text, settings.backendUrl), [text]);
  // Sizes follow the stored text size. At 16, paragraphs get a line height of 23 (23.2 rounded),
  // and table cells a size of 14 with a line height of 20.
  const tagsStyles = useMemo<MixedStyleRecord>(
    () => ({
      body: { color: colors.text },
      div: { fontSize: textSize, lineHeight: Math.round(textSize * 1.45) },
      // Paragraphs close up: no gap above, only the one below.
      p: { fontSize: textSize, lineHeight: Math.round(textSize * 1.45), marginTop: 0 },
      a: { color: '#1f6f71', textDecorationLine: 'underline' },
      // A fifth of the width is narrow: table text a little smaller keeps words whole there.
      th: { fontSize: Math.round(textSize * 0.875), lineHeight: Math.round(textSize * 1.25) },
      td: { fontSize: Math.round(textSize * 0.875), lineHeight: Math.round(textSize * 1.25) },
    }),
    [textSize],
  );
  // Text outside any div or p (an assistant card's bare list) takes the text size too.
  const baseStyle = useMemo(() => ({ fontSize: textSize, color: colors.text }), [textSize]);
  // Built once, so the renderer sees the same map at every draw and need not set itself up again.
  const renderers = useMemo(
    () => ({ img: ArticlePicture as CustomBlockRenderer, tbody: ArticleTableBody as CustomBlockRenderer }),
    [],
  );
  const renderersProps = useMemo(
    () => ({
      a: {
        // Links leave the app: they open in the system browser.
        onPress: (_event: unknown, href: string) => {
          browser.openUrl(href).catch((error: unknown) => sendError(' open link => ArticleReader', error));
        },
      },
    }),
    [],
  );

  return (
    <View style={styles.screen}>
      <Header hasBackButton onPress={() => navigation.goBack()} />
      {/* Focusable, so the article scrolls from the keyboard too (it may hold nothing else to focus). */}
      <ScrollView
        style={styles.page}
        contentContainerStyle={styles.content}
        focusable
        accessibilityLabel={title || 'Artikel'}
      >
        <View style={styles.spacer} />
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
        <RenderHTML
          source={{ dom }}
          contentWidth={contentWidth}
          baseStyle={baseStyle}
          tagsStyles={tagsStyles}
          renderers={renderers}
          renderersProps={renderersProps}
          enableExperimentalMarginCollapsing
        />
        <View style={styles.end} />
      </ScrollView>
      <Tooltip
        show={tooltip}
        index={3}
        dismiss={() => {
          // Hides the hint at once, without waiting for the store.
          setTooltip(false);
          // Stores 0, which ends the chat's hints too, as they share the counter. If the write
          // fails, the hint can come back at the next opening.
          dismissDictationTooltip().catch(() => undefined);
        }}
      />
    </View>
  );
}

/**
 * `end` is empty room below the article, so its last lines can be scrolled well clear of the
 * bottom edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingHorizontal: MARGIN },
  spacer: { minHeight: 20 },
  title: { fontSize: 30, fontWeight: '600', color: colors.text, marginBottom: 28 },
  end: { height: 140 },
});
