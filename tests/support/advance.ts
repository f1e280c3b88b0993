import { act } from '@testing-library/react-native';

/** Moves Jest's fake clock, letting React and every pending promise settle between timers. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}
