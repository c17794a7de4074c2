import React from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';
import { parseMarkup, type MarkupRun } from '../markup';

export interface MarkupTextProps {
  text: unknown;
  style?: StyleProp<TextStyle>;
}

/** Draws runs as one paragraph; the style applies to every run. */
export function Runs({ runs, style }: { runs: MarkupRun[]; style?: StyleProp<TextStyle> }) {
  return (
    <Text style={style}>
      {runs.map((run, i) => (
        <Text
          key={i}
          style={[style, run.bold && { fontWeight: '700' }, run.underline && { textDecorationLine: 'underline' }]}
        >
          {run.text}
        </Text>
      ))}
    </Text>
  );
}

/** A text with "*strong*" and "*underline*" markers, drawn with its bold and underlined runs. */
export function MarkupText({ text, style }: MarkupTextProps) {
  const runs = parseMarkup(text);
  if (!runs.length) return null;
  return <Runs runs={runs} style={style} />;
}
