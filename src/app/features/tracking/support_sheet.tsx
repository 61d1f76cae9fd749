import copyIcon from '@material-symbols/svg-400/rounded/content_copy.svg?raw';
import chatIcon from '@material-symbols/svg-400/rounded/chat.svg?raw';
import { useEffect, useRef } from 'preact/hooks';
import { config } from '../../config';
import { platform } from '../../core/platform/registry';
import { textClass } from '../../core/theme/zeli_typography';
import { showToast } from '../../core/ui/feedback';
import { showModalSheet } from '../../core/ui/modal_sheet';
import { ZeliButton } from '../../core/ui/zeli_button';
import { ContactLauncher } from '../../core/utils/contact_launcher';
import s from './tracking.module.css';

// Reaching support when no mail application opened: the address to copy, and WhatsApp when
// support has a number there. A bare toast with the address gave the customer nothing to tap.

const title = 'Écrire au support Zeli';

export interface SupportContact {
  readonly email: string;
  /** The text of the mail that did not open, for WhatsApp to carry as it is. */
  readonly message: string;
}

export async function showSupportSheet(contact: SupportContact): Promise<void> {
  await showModalSheet<void>((close) => <SupportSheet contact={contact} close={close} />, { label: title });
}

function SupportSheet({ contact, close }: { contact: SupportContact; close: () => void }) {
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const copy = async () => {
    const copied = await platform().clipboard.writeText(contact.email);
    if (!shown.current) return;
    if (copied) {
      showToast('Adresse copiée.', 'success');
      close();
    } else {
      showToast('Impossible de copier l’adresse sur ce téléphone.', 'error');
    }
  };

  // Support's number, a build setting (checked then); none when it is blank.
  const number = config.supportWhatsApp;
  const whatsApp = async () => {
    const opened = await ContactLauncher.whatsApp(number, { message: contact.message });
    if (!shown.current) return;
    if (opened) close();
    else showToast('WhatsApp n’est pas disponible sur ce téléphone.', 'error');
  };

  return (
    <div class={s.cancelSheet}>
      <h2 class={`${textClass.titleLarge} ${s.sheetTitle}`}>{title}</h2>
      <p class={`${textClass.bodyMedium} ${s.muted}`}>
        Aucune application de messagerie ne s’est ouverte. Écrivez-nous à cette adresse, avec la référence de
        votre course :
      </p>
      <p class={`${textClass.titleMedium} ${s.supportAddress}`}>{contact.email}</p>
      <div class={s.sheetActions}>
        <ZeliButton
          label="Copier l’adresse"
          icon={copyIcon}
          variant="secondary"
          expand
          onPressed={() => void copy()}
        />
        {number !== '' && (
          <ZeliButton
            label="Écrire sur WhatsApp"
            icon={chatIcon}
            variant="primary"
            expand
            onPressed={() => void whatsApp()}
          />
        )}
        <ZeliButton label="Fermer" variant="outline" expand onPressed={close} />
      </div>
    </div>
  );
}
