import type { AppReload, ReloadMemory } from '../appReload';
import type { Clock } from '../clock';
import type { Log } from '../log';
import { createSessionMemory } from './sessionMemory';

/** The sessionStorage key under which the update offer remembers its reload. */
export const RELOAD_MEMORY_KEY = 'zelmora.updateReload';

/** How long the browser may take to fetch and install a new build's worker. */
export const NEW_BUILD_INSTALL_MS = 10_000;
/** How long the waiting worker may take to take over after it was asked to. */
export const TAKE_OVER_MS = 3_000;

/** The message sw.js answers with skipWaiting(). */
export const SKIP_WAITING_MESSAGE = { type: 'SKIP_WAITING' } as const;

/** What the reload needs of a service worker registration (navigator.serviceWorker's). */
export interface WorkerLike {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
  removeEventListener(type: 'statechange', listener: () => void): void;
}

export interface RegistrationLike {
  readonly waiting: WorkerLike | null;
  readonly installing: WorkerLike | null;
  update(): Promise<unknown>;
}

export interface WorkerContainerLike {
  getRegistration(): Promise<RegistrationLike | undefined>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
  removeEventListener(type: 'controllerchange', listener: () => void): void;
}

export interface ServiceWorkerReloadDeps {
  clock: Clock;
  log: Log;
  /** navigator.serviceWorker; absent where the browser has none or the page is not secure. */
  container?: WorkerContainerLike | null;
  reload?: () => void;
  /** This tab's memory across reloads (sessionStorage under RELOAD_MEMORY_KEY when not given). */
  memory?: ReloadMemory;
}

function defaultContainer(): WorkerContainerLike | null {
  const navigator = globalThis.navigator as { serviceWorker?: WorkerContainerLike } | undefined;
  return navigator?.serviceWorker ?? null;
}

/** Resolves when `done` fires, or after ms, whichever comes first; always cleans up. */
function within(clock: Clock, ms: number, subscribe: (done: () => void) => () => void): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (fired: boolean) => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(timer);
      unsubscribe();
      resolve(fired);
    };
    const timer = clock.setTimeout(() => finish(false), ms);
    const unsubscribe = subscribe(() => finish(true));
  });
}

/** The worker of the new build once it has installed and waits, or null. */
async function waitingWorker(registration: RegistrationLike, clock: Clock): Promise<WorkerLike | null> {
  if (registration.waiting) return registration.waiting;
  let bound: ReturnType<Clock['setTimeout']> | undefined;
  try {
    await Promise.race([registration.update(), new Promise<void>((resolve) => (bound = clock.setTimeout(() => resolve(), NEW_BUILD_INSTALL_MS)))]);
  } finally {
    if (bound !== undefined) clock.clearTimeout(bound);
  }
  const installing = registration.installing;
  if (installing && !registration.waiting) {
    await within(clock, NEW_BUILD_INSTALL_MS, (done) => {
      const onChange = () => {
        if (installing.state !== 'installing') done();
      };
      installing.addEventListener('statechange', onChange);
      return () => installing.removeEventListener('statechange', onChange);
    });
  }
  return registration.waiting;
}

/**
 * The browser's "Update Now": the new build's worker, waiting beside the
 * running one, is asked to take over, and the page reloads into it. Where no
 * worker waits (none installed yet, no service worker at all) the page still
 * reloads: online, the page itself always comes from the server.
 */
export function createServiceWorkerReload(deps: ServiceWorkerReloadDeps): AppReload {
  const reload = deps.reload ?? (() => globalThis.location?.reload());
  return {
    memory: deps.memory ?? createSessionMemory(RELOAD_MEMORY_KEY),
    async reloadIntoNewBuild() {
      const container = deps.container === undefined ? defaultContainer() : deps.container;
      try {
        const registration = await container?.getRegistration();
        const waiting = container && registration ? await waitingWorker(registration, deps.clock) : null;
        if (container && waiting) {
          const tookOver = within(deps.clock, TAKE_OVER_MS, (done) => {
            container.addEventListener('controllerchange', done);
            return () => container.removeEventListener('controllerchange', done);
          });
          waiting.postMessage(SKIP_WAITING_MESSAGE);
          if (!(await tookOver)) deps.log.info('新版本未能及时接管，直接重新加载');
        }
      } catch (error) {
        deps.log.info('新版本准备失败，直接重新加载:', error);
      }
      reload();
    },
  };
}
