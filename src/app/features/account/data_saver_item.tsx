import dataSaverIcon from '@material-symbols/svg-400/outlined/data_saver_on.svg?raw';
import { useId } from 'preact/hooks';
import { useAtomValue, useStore } from '../../core/state/jotai_preact';
import { textClass } from '../../core/theme/zeli_typography';
import { ZeliSwitch } from '../../core/ui/chrome';
import { showToast } from '../../core/ui/feedback';
import { ZeliIcon } from '../../core/ui/icon';
import { dataSaverControllerProvider, dataSaverProvider } from '../../data/providers';
import { useStillShown } from '../../shared/screen_hooks';
import s from './account_screen.module.css';

/**
 * "Économie de données": applied at once (maps, photos and driver refreshes follow the flag) and
 * kept for the next start. When it cannot be kept, the choice still holds for this run and the
 * user is told, rather than finding it off after a restart with no word.
 */
export function DataSaverItem() {
  const store = useStore();
  const stillShown = useStillShown();
  const on = useAtomValue(dataSaverProvider);
  const id = useId();
  const change = (value: boolean) => {
    dataSaverControllerProvider
      .of(store)
      .set(value)
      .catch(() => {
        if (stillShown()) {
          showToast('Réglage appliqué, mais il n’a pas pu être gardé pour le prochain démarrage.', 'error');
        }
      });
  };
  return (
    // The whole row is the switch's label: a tap anywhere on it toggles.
    <label class={`${s.item} ${s.switchItem}`} for={id}>
      <span class={s.itemIcon}>
        <ZeliIcon icon={dataSaverIcon} size={24} />
      </span>
      <span class={s.itemText}>
        <span class={textClass.titleSmall}>Économie de données</span>
        <span id={`${id}-what`} class={`${textClass.bodySmall} ${s.itemValue}`}>
          Carte déjà vue, sans photos
        </span>
      </span>
      <ZeliSwitch
        id={id}
        value={on}
        onChanged={change}
        label="Économie de données"
        describedBy={`${id}-what`}
      />
    </label>
  );
}
