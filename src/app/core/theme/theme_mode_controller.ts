import { atom, type createStore } from '../state/atoms';

// The user's choice of brightness. It starts as "follow the system" at every start and is not
// stored: the account screen's picker changes it for this run only.

export const themeModes = ['system', 'light', 'dark'] as const;
export type ThemeMode = (typeof themeModes)[number];

/** The current theme mode; a plain atom, so it lives as long as the store (the app). */
export const themeModeProvider = atom<ThemeMode>('system');

type Store = Pick<ReturnType<typeof createStore>, 'get' | 'set'>;

export class ThemeModeController {
  constructor(private readonly store: Store) {}

  get state(): ThemeMode {
    return this.store.get(themeModeProvider);
  }

  set state(mode: ThemeMode) {
    this.store.set(themeModeProvider, mode);
  }
}

/** Whether the theme in force is dark, given the mode and the system's preference. */
export function resolveIsDark(mode: ThemeMode, systemDark: boolean): boolean {
  return mode === 'dark' || (mode === 'system' && systemDark);
}
