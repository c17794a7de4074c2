import React, { useId } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop, SvgXml } from 'react-native-svg';
import { FALLBACK_FLAG_XML } from './flagFallback';
import { useFlagPicture } from './flagSet';
import { getActiveLanguage } from '@/core/i18n';

const flagLabel = (country: string | undefined): string => {
  const dutch = getActiveLanguage() === 'nl';
  if (country === undefined) return dutch ? 'Vlag onbekend' : 'Flagge unbekannt';
  return `${dutch ? 'Vlag' : 'Flagge'} ${country}`;
};

export type FlagStyle = 'shiny' | 'flat';

export interface FlagIconProps {
  /** Upper-case country code, e.g. "DE". */
  code: string | null | undefined;
  /** Width and height of the square box in points. */
  size?: number;
  type?: FlagStyle;
  style?: StyleProp<ViewStyle>;
}

/**
 * A country flag in a square box of `size` points: the 3:2 picture centred,
 * "flat" as it is, "shiny" with rounded corners and a glossy light-to-shade
 * overlay. A code the picture set lacks shows the fallback picture.
 */
export function FlagIcon({ code, size = 64, type = 'shiny', style }: FlagIconProps) {
  const picture = useFlagPicture(code);
  // While the set is still loading the box keeps its place and its name, empty.
  const known = picture.state === 'known' ? picture.xml : undefined;
  const xml = known ?? FALLBACK_FLAG_XML;
  const loading = picture.state === 'loading';
  const width = size;
  const height = Math.round((size * 2) / 3);
  const shiny = type === 'shiny';
  const gradientId = `flag-gloss-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={flagLabel(known || loading ? String(code).trim().toUpperCase() : undefined)}
      testID={`flag-${known ? String(code).toUpperCase() : 'fallback'}-${shiny ? 'shiny' : 'flat'}-${size}`}
      style={[{ width: size, height: size }, styles.box, style]}
    >
      <View
        style={[
          { width, height },
          shiny && { borderRadius: Math.max(2, size / 16), overflow: 'hidden' },
          shiny && styles.shinyFrame,
        ]}
      >
        {loading ? null : <SvgXml xml={xml} width={width} height={height} preserveAspectRatio="xMidYMid slice" />}
        {shiny && !loading ? (
          <Svg width={width} height={height} style={StyleSheet.absoluteFill} pointerEvents="none">
            <Defs>
              <LinearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
                <Stop offset="0" stopColor="#ffffff" stopOpacity={0.5} />
                <Stop offset="0.48" stopColor="#ffffff" stopOpacity={0.08} />
                <Stop offset="0.52" stopColor="#000000" stopOpacity={0.04} />
                <Stop offset="1" stopColor="#000000" stopOpacity={0.28} />
              </LinearGradient>
            </Defs>
            <Rect x="0" y="0" width={width} height={height} fill={`url(#${gradientId})`} />
          </Svg>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  shinyFrame: { borderWidth: StyleSheet.hairlineWidth, borderColor: 'rgba(0,0,0,0.2)' },
});
