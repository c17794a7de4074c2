/*
 * Replaces the HTML renderer's own drawing of pictures and table bodies in an article. Both
 * renderers take the window width less the margins as their space and leave the measuring to
 * `articleHtml`: `pictureHeight` for a picture, `tableLayoutOf` for rows and column widths. Table
 * cells go back to the library through `TChildrenRenderer`, so markup inside a cell is rendered as
 * elsewhere in the article.
 */
import React, { useEffect, useState } from 'react';
import { Image, StyleSheet, View, useWindowDimensions } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { TChildrenRenderer, type CustomBlockRenderer, type TNode } from 'react-native-render-html';
import { colors } from '@/ui/theme';
import { pictureHeight, tableLayoutOf } from '../articleHtml';

const MARGIN = 20;
const BORDER = '#9aa5a5';

/** A picture across the page (less the margins), in the shape its sizes give, with the gradient line below. */
export const ArticlePicture: CustomBlockRenderer = ({ tnode }) => {
  const { width } = useWindowDimensions();
  // The margin comes off both sides, so a window 390 wide leaves 350; a very narrow one gives 0,
  // not a negative width.
  const drawn = Math.max(0, width - 2 * MARGIN);
  const attribs = tnode.attributes;
  const src = attribs.src ?? '';
  const [natural, setNatural] = useState<{ width: number; height: number } | undefined>();
  // Both sizes must be in the markup; with one missing, the picture itself is asked.
  const sized = Boolean(attribs.width && attribs.height);
  useEffect(() => {
    if (sized || !src) return;
    // The size arrives later, so an answer for a picture that has since been removed or replaced
    // must be dropped. The cleanup clears this flag, and a failed request leaves `natural` as it
    // was.
    let open = true;
    Image.getSize(
      src,
      (w, h) => open && setNatural({ width: w, height: h }),
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [sized, src]);
  const height = pictureHeight(attribs, drawn, natural);
  return (
    <View style={styles.picture}>
      <Image
        source={{ uri: src }}
        style={{ width: drawn, height }}
        resizeMode="contain"
        accessibilityRole="image"
        accessibilityLabel={attribs.alt || undefined}
      />
      <LinearGradient
        colors={[colors.gradientStart, colors.gradientEnd]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={[styles.line, { width: drawn }]}
      />
    </View>
  );
};

const tagOf = (node: TNode) => node.tagName;
const childrenOf = (node: TNode) => node.children;

/** A table body: the first column takes one share of the width, every further one two. */
export const ArticleTableBody: CustomBlockRenderer = ({ tnode }) => {
  const { width } = useWindowDimensions();
  const rows = tableLayoutOf<TNode>(tnode, childrenOf, tagOf, Math.max(0, width - 2 * MARGIN));
  return (
    <View style={styles.table} accessibilityRole="summary">
      {rows.map((row, r) => (
        <View key={r} style={[styles.row, r === 0 && styles.firstRow]}>
          {row.cells.map((cell, c) => (
            <View key={c} style={[styles.cell, c === 0 && styles.firstCell, { width: row.widths[c] }]}>
              <TChildrenRenderer tchildren={cell.children} />
            </View>
          ))}
        </View>
      ))}
    </View>
  );
};

/**
 * Cells draw their right edge and rows their bottom edge; the first row and first cell add the
 * outer top and left, so no inner line is doubled.
 */
const styles = StyleSheet.create({
  picture: { alignItems: 'center', marginVertical: 12 },
  line: { height: 2, marginTop: 8 },
  table: { marginVertical: 12 },
  row: { flexDirection: 'row', borderBottomWidth: 1, borderColor: BORDER },
  firstRow: { borderTopWidth: 1 },
  cell: { borderRightWidth: 1, borderColor: BORDER, padding: 7 },
  firstCell: { borderLeftWidth: 1 },
});
