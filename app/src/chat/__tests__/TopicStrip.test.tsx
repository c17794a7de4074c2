/*
 * Checks that the topic strip can grow with larger fonts, that its chips name no heart condition,
 * and that the Dutch chips hold no leftover German. The language is shared module state, so the
 * Dutch tests put German back in an afterEach, which also runs when an expectation fails.
 */
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { setLanguage } from '@/core/i18n';
import { TOPIC_KEYS, TopicStrip, topicLabel } from '../ui/TopicStrip';

describe('the topic strip', () => {
  it('grows with the system font instead of cutting its labels at a fixed height', () => {
    render(<TopicStrip onTopic={() => undefined} />);
    // The strip's outer box holds the arrows and the scrolling row.
    expect(screen.getByLabelText('Themen nach rechts')).toBeTruthy();
    // Climbs from the scrolling row past component wrappers, whose type is a function or object,
    // to the nearest host element, whose type is a string. That element carries the style that
    // counts.
    let box = screen.UNSAFE_getByType(ScrollView).parent;
    while (box && typeof box.type !== 'string') box = box.parent;
    const style = StyleSheet.flatten(box!.props.style);
    expect(style.height).toBeUndefined();
    expect(style.minHeight).toBeGreaterThanOrEqual(48);
  });
});

describe('the topic chips', () => {
  it('name no condition, so that a participant of any condition can ask about the own', () => {
    render(<TopicStrip onTopic={() => undefined} />);
    expect(screen.getByRole('button', { name: 'Wissenswertes über meine Erkrankung' })).toBeTruthy();
    expect(screen.queryByText(/Herzinsuffizienz/)).toBeNull();
  });
});

describe('for Dutch readers', () => {
  afterEach(() => setLanguage('de'));

  it('every chip is Dutch, also those whose key keeps a German text for the task it names', () => {
    setLanguage('nl');
    const labels = TOPIC_KEYS.map((key) => topicLabel(key));
    // Comparing the filtered list with an empty one makes a failure print the offending labels.
    expect(labels.filter((label) => /[äöüß]|\b(Was|sind|Symptome|eingeben|über)\b/i.test(label))).toEqual([]);
    expect(labels).toContain('Lichamelijke activiteit');
    expect(labels).toContain('Wat zijn klachten?');
    setLanguage('de');
    expect(topicLabel('physical_activity')).toBe('Körperliche Aktivität');
  });
});
