import React, { Suspense, lazy } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors } from '@/ui/theme';

// The reader brings the HTML renderer, which most visits never need: on the web it loads on first use.
const ArticleReader = lazy(() => import('./ArticleReader').then((module) => ({ default: module.ArticleReader })));

/** The article reader (route "SingleTextScreen"). */
export function SingleTextScreen() {
  return (
    <Suspense fallback={<View style={styles.blank} />}>
      <ArticleReader />
    </Suspense>
  );
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: colors.white } });
