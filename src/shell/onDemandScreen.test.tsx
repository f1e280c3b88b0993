/*
 * Tests `onDemand` with a loader whose promises are settled by hand, so each case decides when a
 * piece arrives or fails. The cases cover a piece ready before the mount, one arriving after it, a
 * retry after a failed preload, and a failure that reaches an error boundary. Each calls
 * `onDemand` anew, since the loaded piece is remembered per call.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { onDemand } from './onDemandScreen';

function Piece({ label }: { label: string }) {
  return <Text>{label}</Text>;
}

/**
 * Shows the caught message as text, so a test can tell a thrown failure from a screen that renders
 * nothing.
 */
class Boundary extends Component<{ children: ReactNode }, { error: Error | null }> {
  override state = { error: null as Error | null };
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? <Text>caught: {this.state.error.message}</Text> : this.props.children;
  }
}

/** A loader whose promise the test settles, counting how often the piece is fetched. */
function controlledLoader() {
  // One entry per fetch, in order: `calls[1]` exists only after a second call of the loader.
  const calls: { resolve: (c: typeof Piece) => void; reject: (e: unknown) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Piece>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

describe('onDemand', () => {
  it('renders a preloaded screen in its first commit, and fetches the piece once however often asked', async () => {
    const { load, calls } = controlledLoader();
    const later = onDemand(load);
    later.preload();
    later.preload();
    // The async act lets the promise callbacks run, so the piece is already stored when the screen
    // mounts and its initial state picks it up.
    await act(async () => calls[0]!.resolve(Piece));
    render(<later.Screen label="Info" />);
    // No effect or promise has run yet: the first commit already holds the screen.
    expect(screen.getByText('Info')).toBeOnTheScreen();
    render(<later.Screen label="again" />);
    expect(screen.getByText('again')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows nothing until the piece arrives, then the screen, and a preload during the wait shares the fetch', async () => {
    const { load, calls } = controlledLoader();
    const later = onDemand(load);
    render(<later.Screen label="Compare" />);
    // The mount's effect has started the fetch, and the screen renders null meanwhile.
    expect(screen.queryByText('Compare')).toBeNull();
    later.preload();
    await act(async () => calls[0]!.resolve(Piece));
    expect(screen.getByText('Compare')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed preload is tried again by the next open', async () => {
    const { load, calls } = controlledLoader();
    const later = onDemand(load);
    later.preload();
    await act(async () => calls[0]!.reject(new Error('offline')));
    render(<later.Screen label="Settings" />);
    // The rejection cleared the remembered promise, so the mount calls the loader again: one
    // failed preload plus one open makes two.
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1]!.resolve(Piece));
    expect(screen.getByText('Settings')).toBeOnTheScreen();
  });

  it('a screen whose piece cannot be fetched fails as a lazy screen does, not silently blank', async () => {
    const { load, calls } = controlledLoader();
    const later = onDemand(load);
    // React reports errors caught by a boundary through console.error; silencing it keeps the
    // expected failure out of the test output.
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <Boundary>
        <later.Screen label="Dfu" />
      </Boundary>,
    );
    // The rejection is stored in state and thrown during the next render, since a boundary does
    // not catch a promise's rejection by itself.
    await act(async () => calls[0]!.reject(new Error('chunk failed')));
    expect(screen.getByText('caught: chunk failed')).toBeOnTheScreen();
    spy.mockRestore();
  });
});
