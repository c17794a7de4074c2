import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { PhoneInfoModal, PHONE_INFO_FORMAL } from '../parts';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

/**
 * The nearest enclosing element that screen readers treat as one unit. On
 * iOS everything inside such an element is read as its label only: a button
 * in there cannot be reached on its own.
 */
function groupingAncestor(node: ReactTestInstance): ReactTestInstance | undefined {
  for (let parent = node.parent; parent; parent = parent.parent) {
    if (typeof parent.type === 'string' && parent.props.accessible === true) return parent;
  }
  return undefined;
}

describe('the phone-number explanation dialog', () => {
  it('keeps its close button and its text reachable one by one for a screen reader', () => {
    render(<PhoneInfoModal visible informal={false} onClose={() => undefined} />);
    const close = screen.getByRole('button', { name: 'Schließen' });
    expect(groupingAncestor(close)).toBeUndefined();
    expect(groupingAncestor(screen.getByText(PHONE_INFO_FORMAL))).toBeUndefined();
  });
});
