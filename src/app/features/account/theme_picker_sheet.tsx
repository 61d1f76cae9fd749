/*
 * Shows a modal sheet with a radio row for each entry of `themeModeChoices`. A tap travels up
 * through `onChoose` to the function that opened the sheet, which hands the mode to the theme
 * controller and closes the sheet. The rows keep no selection themselves: the checked one is found
 * by comparing each row's mode with the value watched in the store.
 */
import autoIcon from '@material-symbols/svg-400/outlined/brightness_auto.svg?raw';
import lightIcon from '@material-symbols/svg-400/outlined/light_mode.svg?raw';
import darkIcon from '@material-symbols/svg-400/outlined/dark_mode.svg?raw';
import checkedIcon from '@material-symbols/svg-400/outlined/radio_button_checked.svg?raw';
import uncheckedIcon from '@material-symbols/svg-400/outlined/radio_button_unchecked.svg?raw';
import { useAtomValue } from '../../core/state/jotai_preact';
import {
  ThemeModeController,
  themeModeProvider,
  type ThemeMode,
} from '../../core/theme/theme_mode_controller';
import { textClass } from '../../core/theme/zeli_typography';
import { ListTile } from '../../core/ui/chrome';
import { ZeliIcon, type IconData } from '../../core/ui/icon';
import { showModalSheet } from '../../core/ui/modal_sheet';
import type { Store } from '../../data/state';
import { themeModeChoices } from './account_logic';
import s from './account_screen.module.css';

// "Apparence": light, dark or the phone's own setting, for the rest of this run.

const icons: Record<ThemeMode, IconData> = { system: autoIcon, light: lightIcon, dark: darkIcon };

/**
 * The table is typed as a full record of `ThemeMode`, so a mode added without an icon fails to
 * compile and the lookup needs no fallback.
 */
export function themeModeIcon(mode: ThemeMode): IconData {
  return icons[mode];
}

/**
 * The returned promise settles with the sheet's own and drops its value: a caller can wait for it,
 * but cannot learn from it whether a mode was chosen.
 */
export function showThemePicker(store: Store): Promise<void> {
  const controller = new ThemeModeController(store);
  return showModalSheet<void>(
    (close) => (
      <_ThemePicker
        onChoose={(mode) => {
          // Set before the sheet is told to close, so whatever runs on closing already finds the
          // new mode.
          controller.state = mode;
          close();
        }}
      />
    ),
    { label: 'Apparence' },
  ).then(() => undefined);
}

function _ThemePicker({ onChoose }: { onChoose: (mode: ThemeMode) => void }) {
  // Watched: the selection follows a change made while the sheet is open.
  const current = useAtomValue(themeModeProvider);
  return (
    <div class={s.picker}>
      <h2 class={`${textClass.titleLarge} ${s.pickerTitle}`}>Apparence</h2>
      <div role="radiogroup" aria-label="Apparence">
        {themeModeChoices.map((c) => (
          <ListTile
            key={c.mode}
            title={c.label}
            subtitle={c.subtitle}
            icon={icons[c.mode]}
            role="radio"
            checked={c.mode === current}
            trailing={
              <span class={c.mode === current ? s.radioOn : s.radioOff}>
                <ZeliIcon icon={c.mode === current ? checkedIcon : uncheckedIcon} size={24} />
              </span>
            }
            onTap={() => onChoose(c.mode)}
          />
        ))}
      </div>
    </div>
  );
}
