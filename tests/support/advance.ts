import { act } from '@testing-library/react-native';

/** Moves Jest's fake clock and lets React and pending promises settle. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}
