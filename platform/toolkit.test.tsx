import { render, screen } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { Text } from 'react-native';

import { AppRoot, darkTheme, ScreenState, useScreenState } from './toolkit';

const theme = darkTheme({
  pageBackground: 0xff000000,
  appBarBackground: 0xff263238,
  bodyLargeColor: 0xffffffff,
  bodyMediumColor: 0xb3ffffff,
});

// Runs its callback after the first commit but before the screen state is attached, where an
// event that arrives at once (an ad with no delay) lands.
function EarlyEvent({ fire }: { fire: () => void }) {
  useLayoutEffect(fire, [fire]);
  return null;
}

class _CounterState extends ScreenState {
  count = 0;

  readonly bump = () => this.setState(() => (this.count += 1));

  override build() {
    return (
      <>
        <Text>{`count ${this.count}`}</Text>
        {this.count === 0 && <EarlyEvent fire={this.bump} />}
      </>
    );
  }
}

function Counter() {
  return useScreenState(() => new _CounterState(), {}).build();
}

describe('ScreenState', () => {
  it('rebuilds for a change made before it was attached to its screen', () => {
    render(<AppRoot title="Test" theme={theme} home={Counter} pages={{}} />);
    expect(screen.getByText('count 1')).toBeOnTheScreen();
  });
});
