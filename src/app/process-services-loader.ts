import { lazyModule } from '#/lib/lazy-module';
import { StateException } from '#/lib/exceptions';
import type { ProcessPorts, SignInFlows, SignInFlowsOptions } from './sign-in-flows';
import type { VelmorProcess, VelmorProcessOptions } from './velmor-process';

// The sign-in flows are fetched when the user begins to fill in the login
// form; signed-in work (database, tracking, session scope) when a session is
// restored or a sign-in is under way. The login page's first screen carries
// neither, and a login page nobody signs in on never loads the second.
const signInModule = lazyModule(() => import('./sign-in-flows'));
const processModule = lazyModule(() => import('./velmor-process'));

export interface ProcessServicesLoaderOptions {
  /** The ports the entry gave; the running platform's stand in for the rest. */
  readonly ports: Partial<ProcessPorts>;
  readonly signIn: Omit<SignInFlowsOptions, keyof ProcessPorts | 'prepareActivation'>;
  readonly process: Omit<VelmorProcessOptions, keyof ProcessPorts>;
  /** The app was closed: nothing more is built. */
  readonly isDisposed: () => boolean;
}

/**
 * Fetches the code of sign-ins and of signed-in work on first use and builds
 * each once per process, on one set of ports; a failed fetch is tried again
 * by the next caller.
 */
export class ProcessServicesLoader {
  private _ports: ProcessPorts | null = null;
  private _signIn: SignInFlows | null = null;
  private _process: VelmorProcess | null = null;
  private _processLoad: Promise<VelmorProcess> | null = null;

  constructor(private readonly options: ProcessServicesLoaderOptions) {}

  /** The process services once built, else null. */
  get process(): VelmorProcess | null {
    return this._process;
  }

  async signInFlows(): Promise<SignInFlows> {
    if (this._signIn) return this._signIn;
    const { SignInFlows, processPorts } = await signInModule.load();
    if (this.options.isDisposed()) throw new StateException('the app has been closed');
    this._signIn ??= new SignInFlows({
      ...this.ports(processPorts),
      ...this.options.signIn,
      prepareActivation: async () => {
        await this.processServices();
      },
    });
    return this._signIn;
  }

  /** Concurrent callers share one load. */
  processServices(): Promise<VelmorProcess> {
    if (this._process) return Promise.resolve(this._process);
    if (!this._processLoad) {
      const load = Promise.all([processModule.load(), signInModule.load()]).then(
        ([{ VelmorProcess }, { processPorts }]) => {
          if (this.options.isDisposed()) throw new StateException('the app has been closed');
          this._process ??= new VelmorProcess({
            ...this.ports(processPorts),
            ...this.options.process,
          });
          return this._process;
        },
      );
      load.catch(() => {
        if (this._processLoad === load) this._processLoad = null;
      });
      this._processLoad = load;
    }
    return this._processLoad;
  }

  /** The ports every client of the process is made with; made once. */
  private ports(make: (given: Partial<ProcessPorts>) => ProcessPorts): ProcessPorts {
    this._ports ??= make(this.options.ports);
    return this._ports;
  }
}
