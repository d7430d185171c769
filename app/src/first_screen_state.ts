// What the page shows while start-up still runs: a new rider's first-run slides (which need no
// backend), else the bare page, until start-up hands over the application root.
import type { PreferencesPort } from './platform/preferences';
import { recordSlidesFinished } from './screens/onboarding/onboarding_preference';
import { ScreenState } from './state/screen_state';
import { appLog } from './lib/app_log';

export interface FirstScreenFields<Root> {
  /** The slides are on screen: unfinished when start-up began, and not finished since. */
  _showSlides: boolean;
  /** The application root, once start-up has made it. */
  _root: Root | null;
}

export type FirstScreenContent = 'slides' | 'blank' | 'root';

/** The slides stay until finished, even when the root is ready meanwhile: they never restart. */
export function chooseFirstScreenContent(fields: FirstScreenFields<unknown>): FirstScreenContent {
  if (fields._showSlides) return 'slides';
  return fields._root === null ? 'blank' : 'root';
}

export interface FirstScreenDeps<Root> {
  preferences: PreferencesPort;
  /** Read from the preferences before the first screen is drawn (see `slidesUnfinished`). */
  showSlides: boolean;
  /** Settles when start-up has made the root; never, when a start-up step failed. */
  root: Promise<Root>;
  log?: (line: string) => void;
}

export class FirstScreenState<Root> extends ScreenState<FirstScreenFields<Root>> {
  readonly #log: (line: string) => void;

  constructor(private readonly _deps: FirstScreenDeps<Root>) {
    super({ _showSlides: _deps.showSlides, _root: null });
    this.#log = _deps.log ?? appLog;
  }

  start(): void {
    void this._deps.root.then((root) => this.setState({ _root: root }));
  }

  _finishSlides = async (): Promise<void> => {
    if ((await recordSlidesFinished(this._deps.preferences, this.#log)) && this.mounted)
      this.setState({ _showSlides: false });
  };
}
