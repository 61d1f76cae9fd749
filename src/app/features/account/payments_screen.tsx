/*
 * Combines the payment method selector with the history of payments. The selector manages its own
 * choice, so this screen only handles the history: it watches the provider, picks one of four
 * forms for the list and refetches on a pull. Each record goes through paymentRowTexts for its
 * wording and tone, and useToneColor turns that tone into a colour. Tapping a row opens the course
 * the payment belongs to.
 */
import cashIcon from '@material-symbols/svg-400/outlined/payments.svg?raw';
import phoneIcon from '@material-symbols/svg-400/outlined/mobile.svg?raw';
import lockIcon from '@material-symbols/svg-400/outlined/lock.svg?raw';
import { useNavigator } from '../../core/nav/navigator_view';
import { useAtomValue, useStore } from '../../core/state/jotai_preact';
import { playHaptic } from '../../core/theme/device_bridge';
import { useZeliTheme } from '../../core/theme/zeli_theme';
import { argbToCss, lerpArgb } from '../../core/theme/zeli_tokens';
import { textClass } from '../../core/theme/zeli_typography';
import { ZeliAppBar } from '../../core/ui/chrome';
import { ZeliIcon } from '../../core/ui/icon';
import { ErrorState, Skeleton } from '../../core/ui/states';
import { SectionHeader, ZeliCard } from '../../core/ui/surfaces';
import { PaymentMode, type PaymentRecord } from '../../data/models/models';
import { paymentHistoryProvider } from '../../data/providers';
import { invalidate } from '../../data/state';
import { failureMessage } from '../../shared/failure_message';
import { PaymentSelector } from '../../shared/payment_selector';
import { PullToRefresh } from '../../shared/pull_to_refresh';
import { paymentRowTexts, type StatusTone } from './payment_row_logic';
import s from './payments_screen.module.css';

// The payment method proposed for the next orders, and the history of the payments made for
// courses, pulled down to fetch it again. The choice lives in the booking draft, for this run.

export function PaymentsScreen() {
  const store = useStore();
  const nav = useNavigator();
  const history = useAtomValue(paymentHistoryProvider);

  // Invalidates first so that the promise read next belongs to the new fetch; awaiting it keeps
  // the pull indicator up until the data is in. A failed fetch makes this function reject too.
  const refresh = async () => {
    invalidate(store, paymentHistoryProvider);
    await store.get(paymentHistoryProvider.promise);
  };

  let list;
  // The error comes before any value, so a failed refresh replaces the history with the message
  // and a retry. The selector above is not affected.
  if (history.state === 'error') {
    list = (
      <ErrorState
        compact
        message={failureMessage(history.error)}
        onRetry={() => invalidate(store, paymentHistoryProvider)}
      />
    );
  } else if (!history.value) {
    list = (
      <div class={s.loading} role="status" aria-label="Chargement">
        <Skeleton height={56} radius={12} />
        <Skeleton height={56} radius={12} />
      </div>
    );
  } else if (history.value.length === 0) {
    list = <p class={`${textClass.bodyMedium} ${s.empty}`}>Aucun paiement pour le moment.</p>;
  } else {
    // One course can have several payments, for instance a refused one and then a paid one, so its
    // id alone cannot be the key. The time is added, and the index settles two records with the
    // same course and instant. The id is encoded because it becomes a segment of the route.
    list = (
      <ZeliCard padding={0} class={s.history}>
        <ul class={s.rows}>
          {history.value.map((record, i) => (
            <li key={`${record.courseId}-${record.at.getTime()}-${i}`}>
              <_PaymentRow
                record={record}
                onTap={() => void nav.push(`/courses/${encodeURIComponent(record.courseId)}`)}
              />
            </li>
          ))}
        </ul>
      </ZeliCard>
    );
  }

  return (
    <div class={s.screen}>
      <ZeliAppBar title="Moyens de paiement" onBack={nav.canPop() ? () => nav.pop() : undefined} />
      <PullToRefresh class={s.body} onRefresh={refresh}>
        <p class={`${textClass.bodyMedium} ${s.lead}`}>
          Choix proposé par défaut pour vos prochaines courses.
        </p>
        {/* The choice made here is the booking draft's: the next order starts with it. */}
        <div class={s.selector}>
          <PaymentSelector showErrors={false} />
        </div>
        <div class={s.reassurance}>
          <ZeliIcon icon={lockIcon} size={16} />
          <span class={textClass.bodySmall}>
            Vous êtes débité uniquement après la livraison de la marchandise.
          </span>
        </div>
        <SectionHeader title="Historique des paiements" />
        {list}
      </PullToRefresh>
    </div>
  );
}

/** Small coloured text stays readable: the bright status colours are drawn towards the ink. */
function useToneColor(tone: StatusTone): string {
  // Read before the early returns, because hooks must run in the same order on every render,
  // whatever the tone.
  const { tokens } = useZeliTheme();
  if (tone === 'danger') return 'var(--zeli-danger-text)';
  // Mixes the colour 45% of the way towards the ink: a channel at 100 in the success colour and 0
  // in the ink comes out at 55. It is computed from the theme's tokens, so it follows a change of
  // theme.
  if (tone === 'success') return argbToCss(lerpArgb(tokens.success, tokens.ink, 0.45));
  return 'var(--zeli-ink-muted)';
}

/**
 * The icon follows the payment mode in the same way as the title: cash has its own, and anything
 * else shows the phone, whatever the operator.
 */
function _PaymentRow({ record, onTap }: { record: PaymentRecord; onTap: () => void }) {
  const texts = paymentRowTexts(record);
  // Has to match the ending that paymentRowTexts gives the title. "Orange Money · course ZL-1004"
  // is cut into "Orange Money · course " and "ZL-1004", and the second part gets the no-wrap span.
  // If the formats differed, lastIndexOf would return -1 and the slice would merely drop the
  // title's last character, leaving the reference shown twice.
  const reference = `ZL-${record.courseId}`;
  const color = useToneColor(texts.tone);
  return (
    <button
      type="button"
      class={s.row}
      onClick={() => {
        playHaptic('selection');
        onTap();
      }}
    >
      <span class={s.rowIcon}>
        <ZeliIcon icon={record.mode === PaymentMode.cash ? cashIcon : phoneIcon} size={24} />
      </span>
      <span class={s.rowText}>
        <span class={textClass.titleSmall}>
          {texts.title.slice(0, texts.title.lastIndexOf(reference))}
          {/* The reference never breaks at its hyphen. */}
          <span class={s.nowrap}>{reference}</span>
        </span>
        <span class={`${textClass.bodySmall} ${s.muted}`}>{texts.subtitle}</span>
      </span>
      <span class={s.rowEnd}>
        <span class={`${textClass.titleSmall} zeli-tnum`}>{texts.amount}</span>
        <span class={textClass.bodySmall} style={{ color }} data-tone={texts.tone}>
          {texts.status}
        </span>
      </span>
    </button>
  );
}
