import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { TopicStrip } from '../ui/TopicStrip';

describe('the topic strip', () => {
  it('grows with the system font instead of cutting its labels at a fixed height', () => {
    render(<TopicStrip onTopic={() => undefined} />);
    // The strip's outer box holds the arrows and the scrolling row.
    expect(screen.getByLabelText('Themen nach rechts')).toBeTruthy();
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
