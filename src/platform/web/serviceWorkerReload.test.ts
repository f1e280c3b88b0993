/*
 * Tests the reload into a new build with fake workers, a fake container and a fake clock. A test
 * sets up a registration, starts the reload and then plays the browser's part: it finishes an
 * install, fires controllerchange, or lets time run out. Whether the new worker takes over, stalls
 * or fails, each case must end in exactly one reload. Some cases also check that no listener or
 * timer is left behind.
 */
import { systemClock } from '../clock';
import { recordingLog } from '../../../tests/support/doubles';
import {
  createServiceWorkerReload,
  NEW_BUILD_INSTALL_MS,
  SKIP_WAITING_MESSAGE,
  TAKE_OVER_MS,
  type RegistrationLike,
  type WorkerContainerLike,
  type WorkerLike,
} from './serviceWorkerReload';

/** A worker of the new build; `activate` is what skipWaiting() leads to in a browser. */
class FakeWorker extends EventTarget implements WorkerLike {
  state = 'installing';
  messages: unknown[] = [];
  /**
   * Runs inside postMessage, after the message is recorded. Left null, the worker takes the
   * message and never reacts.
   */
  onMessage: (() => void) | null = null;
  postMessage(message: unknown): void {
    this.messages.push(message);
    this.onMessage?.();
  }
  /**
   * The state changes before the event goes out, so a listener that reads it sees the new value.
   */
  become(state: string): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeContainer extends EventTarget implements WorkerContainerLike {
  constructor(readonly registration: RegistrationLike | undefined) {
    super();
  }
  /**
   * Hands out the same object at every call, so a test can change the registration while a reload
   * is under way.
   */
  async getRegistration() {
    return this.registration;
  }
  listeners(): number {
    return this.count;
  }
  /**
   * A balance of add and remove calls, not of distinct listeners; zero at the end means each add
   * was matched by a remove.
   */
  private count = 0;
  override addEventListener(type: string, listener: () => void): void {
    this.count++;
    super.addEventListener(type, listener);
  }
  override removeEventListener(type: string, listener: () => void): void {
    this.count--;
    super.removeEventListener(type, listener);
  }
}

function registration(fields: Partial<{ waiting: FakeWorker | null; installing: FakeWorker | null; update: () => Promise<unknown> }>) {
  return { waiting: null, installing: null, update: async () => undefined, ...fields };
}

/**
 * Null and undefined are different cases: null means no container at all, undefined a container
 * that has no registration.
 */
function setup(reg: RegistrationLike | undefined | null) {
  const container = reg === null ? null : new FakeContainer(reg);
  const reloads: number[] = [];
  const log = recordingLog();
  const reload = createServiceWorkerReload({ clock: systemClock, log, container, reload: () => reloads.push(Date.now()) });
  return { container, reloads, log, reload };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('reloading into the new build', () => {
  it('asks the waiting worker to take over and reloads once it has', async () => {
    const waiting = new FakeWorker();
    waiting.state = 'installed';
    const { container, reloads, reload } = setup(registration({ waiting }));
    // The event fires synchronously within postMessage, so a listener added only after the message
    // was sent would miss it.
    waiting.onMessage = () => container?.dispatchEvent(new Event('controllerchange'));
    await reload.reloadIntoNewBuild();
    expect(waiting.messages).toEqual([SKIP_WAITING_MESSAGE]);
    expect(reloads).toHaveLength(1);
    expect(container?.listeners()).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('fetches a new build when none waits yet, and waits for it to install', async () => {
    const installing = new FakeWorker();
    const reg = registration({ installing });
    // The update resolves at once while the install goes on for 500 ms. The statechange event is
    // dispatched before the worker moves from installing to waiting, so a listener running in that
    // event still finds it under installing.
    reg.update = async () => {
      setTimeout(() => {
        installing.become('installed');
        Object.assign(reg, { waiting: installing, installing: null });
      }, 500);
    };
    const { container, reloads, reload } = setup(reg);
    installing.onMessage = () => container?.dispatchEvent(new Event('controllerchange'));
    // Not awaited yet: the install timer fires only when the fake clock is moved on.
    const done = reload.reloadIntoNewBuild();
    await jest.advanceTimersByTimeAsync(500);
    await done;
    expect(installing.messages).toEqual([SKIP_WAITING_MESSAGE]);
    expect(reloads).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    ['no service worker at all', null],
    ['no registration', undefined],
    ['a registration with nothing new', registration({})],
  ])('reloads plainly with %s', async (_label, reg) => {
    const { reloads, reload } = setup(reg as RegistrationLike | undefined | null);
    await reload.reloadIntoNewBuild();
    expect(reloads).toHaveLength(1);
  });

  it('reloads after its bound when the waiting worker never takes over', async () => {
    const waiting = new FakeWorker();
    const { reloads, reload, log, container } = setup(registration({ waiting }));
    const done = reload.reloadIntoNewBuild();
    // Stopping 1 ms short and then stepping 1 ms pins the bound exactly: no reload before it, one
    // at it.
    await jest.advanceTimersByTimeAsync(TAKE_OVER_MS - 1);
    expect(reloads).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(reloads).toHaveLength(1);
    expect(log.lines).toHaveLength(1);
    expect(container?.listeners()).toBe(0);
  });

  it('reloads after its bound when the new build never finishes installing or the update hangs', async () => {
    const installing = new FakeWorker();
    const { reloads, reload } = setup(registration({ installing, update: () => new Promise(() => undefined) }));
    const done = reload.reloadIntoNewBuild();
    // Neither the update nor the install ever finishes here, and twice the bound leaves room for
    // two such waits in a row.
    await jest.advanceTimersByTimeAsync(2 * NEW_BUILD_INSTALL_MS);
    await done;
    // A worker that never reached the installed state must not be asked to take over.
    expect(installing.messages).toEqual([]);
    expect(reloads).toHaveLength(1);
  });

  it('reloads when the registration fails, with the detail in the log', async () => {
    const failure = new Error('SecurityError: insecure');
    const reg = registration({ update: () => Promise.reject(failure) });
    const { reloads, reload, log } = setup(reg);
    await reload.reloadIntoNewBuild();
    expect(reloads).toHaveLength(1);
    // Expects the very error object in the log, not just its text, so the detail is kept.
    expect(log.lines).toEqual([['info', '新版本准备失败，直接重新加载:', failure]]);
  });
});
