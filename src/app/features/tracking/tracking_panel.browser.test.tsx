/*
 * Mounts the tracking panel in a browser DOM and checks what it draws for a given course. A small
 * helper puts the course in a variable shared by the file, builds a fresh store whose repository
 * answers only the payment read, opens the panel through the navigator and waits for both
 * asynchronous loads. The tests then read the resulting container: its text, its button labels and
 * its icons. No test clicks anything, so the callbacks and the repository's other methods stay out
 * of play.
 */
import { act } from 'preact/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../core/platform/secure_store';
import { installPlatform } from '../../core/platform/registry';
import { Navigator } from '../../core/nav/navigator';
import { NavigatorView, screen, type ViewSpec } from '../../core/nav/navigator_view';
import { Provider } from '../../core/state/jotai_preact';
import { sampleCourse } from '../../data/models/fixtures/sample_course';
import {
  CoursePayment,
  CourseStatus,
  Driver,
  MobileOperator,
  PaymentMode,
  PaymentStatus,
  type Course,
} from '../../data/models/models';
import { coursesRepositoryProvider } from '../../data/providers';
import type { CoursesRepository } from '../../data/repositories';
import { createStore } from '../../data/state';
import { mount } from '../../../test/render';
import { TrackingPanel } from './tracking_panel';

// The panel as the tracking sheet shows it, for the situations whose difference is only in what
// is drawn: which cards, which buttons, which lines.

const failedPayment = new CoursePayment({
  mode: PaymentMode.app,
  operator: MobileOperator.mpesa,
  status: PaymentStatus.failed,
  failureReason: 'Solde insuffisant.',
});

/**
 * Same mode and operator as the refused payment: the rating card's check depends on the status
 * alone.
 */
const paidPayment = new CoursePayment({
  mode: PaymentMode.app,
  operator: MobileOperator.mpesa,
  status: PaymentStatus.paid,
});
const pendingPayment = new CoursePayment({
  mode: PaymentMode.app,
  operator: MobileOperator.mpesa,
  status: PaymentStatus.pending,
  phone: '+243891234567',
});

/**
 * Read by Harness at render time, so it has to be set before the mount.
 */
let shown: Course;

function Harness() {
  return <TrackingPanel course={shown} onClose={() => undefined} />;
}

/**
 * `course` carries its own payment, while `read` is what the repository answers when the payment
 * is followed. A cash course never mounts the part that follows it, so the default refused payment
 * has no effect there.
 */
async function show(course: Course, read: CoursePayment = failedPayment): Promise<HTMLElement> {
  shown = course;
  const store = createStore();
  // The cast hides that the other methods are absent: a panel that calls one of them while drawing
  // fails with a TypeError.
  const repo: Partial<CoursesRepository> = { payment: async () => read };
  store.set(coursesRepositoryProvider, repo as CoursesRepository);
  const routes = [{ name: 'panel', path: '/panel', view: screen(async () => Harness) as ViewSpec }];
  const nav = new Navigator<ViewSpec>({ routes });
  nav.start('/panel');
  const { container } = mount(
    <Provider store={store}>
      <NavigatorView navigator={nav} />
    </Provider>,
  );
  // The screen module is loaded asynchronously, then the payment read.
  for (let i = 0; i < 20 && !container.querySelector('section'); i++) {
    // Waiting inside `act` lets Preact flush its updates before the next look. After 20 rounds,
    // about 400 ms, the loop gives up and the container is returned as it stands.
    await act(() => new Promise((r) => setTimeout(r, 20)));
  }
  // The section is already there before the payment answers, so a fixed pause stands in for a
  // condition to wait on.
  await act(() => new Promise((r) => setTimeout(r, 50)));
  return container;
}

/**
 * The result is an array, so `toContain` on it compares whole trimmed labels, not parts of them.
 */
const buttons = (el: HTMLElement) => [...el.querySelectorAll('button')].map((b) => b.textContent?.trim());

beforeEach(() => {
  // Installed again before each test, so nothing kept in the secure store passes from one test to
  // the next.
  installPlatform({
    isNative: false,
    secureStore: new MemorySecureStore(),
    http: { send: async () => ({}) as never },
  });
});

describe('TrackingPanel', () => {
  it('a delivered cash course shows the rating card alone, and "Terminer"', async () => {
    const el = await show(sampleCourse({ status: CourseStatus.delivered }));
    expect(el.textContent).toContain('Comment s’est passée la livraison avec Jean ?');
    // This looks through the whole panel, so the payment label in the course summary must not
    // contain the word either.
    expect(el.textContent).not.toContain('Paiement');
    expect(buttons(el)).toContain('Terminer');
    expect(buttons(el)).not.toContain('Partager le suivi');
  });

  it('a delivered mobile-money course shows the payment card above the rating', async () => {
    const el = await show(sampleCourse({ status: CourseStatus.delivered, payment: failedPayment }));
    const text = el.textContent ?? '';
    // Without this line a missing payment card would give -1, which the comparison below would
    // accept as "above the rating".
    expect(text.indexOf('Paiement refusé')).toBeGreaterThan(-1);
    expect(text.indexOf('Paiement refusé')).toBeLessThan(text.indexOf('Comment s’est passée'));
    expect(buttons(el)).toContain('Réessayer le paiement');
  });

  // The payment followed wins over the course's own: a course refused on its own record but read
  // as paid gets the check, and one recorded as paid but read as pending loses it.
  it.each([
    // the course's payment, the payment the gateway reads now, check drawn
    ['cash', CoursePayment.none, failedPayment, true],
    ['refused', failedPayment, failedPayment, false],
    ['refused when delivered, since paid', failedPayment, paidPayment, true],
    ['pending', paidPayment, pendingPayment, false],
  ])(
    'the rating card of a course paid %s draws the check only when nothing is owed',
    async (_case, own, read, check) => {
      const el = await show(sampleCourse({ status: CourseStatus.delivered, payment: own }), read);
      const title = [...el.querySelectorAll('p')].find((p) =>
        p.textContent?.startsWith('Comment s’est passée'),
      );
      // Icons are counted inside this card only, since the payment card beside it may draw its
      // own.
      const card = title?.parentElement;
      if (!card) throw new Error('no rating card');
      // Five stars, and the check above them when nothing is owed any more.
      expect(card.querySelectorAll('svg').length).toBe(check ? 6 : 5);
    },
  );

  it('a driver without a phone number offers neither call nor message', async () => {
    const driver = new Driver({ name: 'Papy Lokwa', phone: '', vehicleLabel: 'Camion', plate: '' });
    const el = await show(sampleCourse({ driver }));
    expect(buttons(el)).not.toContain('Appel');
    expect(buttons(el)).not.toContain('Message');
    expect(buttons(el)).toContain('Partager le suivi');
  });

  it('a cancelled course shows no driver card, its reason and "Nouvelle commande"', async () => {
    const el = await show(
      sampleCourse({ status: CourseStatus.cancelled, cancelReason: 'J’ai changé d’avis' }),
    );
    // `middleKey` still answers 'driver' for a cancelled course that has one; it is the panel's
    // own status test that leaves the card out.
    expect(el.textContent).not.toContain('Jean Mukendi');
    expect(el.textContent).toContain('Motif : J’ai changé d’avis · aucun frais facturé.');
    expect(el.textContent).not.toContain('Prix fixe');
    // This label sits on the step bar, which is exposed as one image, so it is not part of the
    // text content.
    expect(el.querySelector('[aria-label="Course annulée"]')).not.toBeNull();
    expect(buttons(el)).toContain('Nouvelle commande');
  });

  it('at the pickup, an old position raises no warning and no action is offered', async () => {
    // The age of 150 s is one that would raise the warning on a driver still on his way, so only
    // the pickup status keeps it silent.
    const el = await show(
      sampleCourse({
        status: CourseStatus.atPickup,
        driverPosition: { latitude: -4.31, longitude: 15.3 },
        driverSeenAt: new Date(Date.now() - 150_000),
      }),
    );
    expect(el.textContent).not.toContain('Réseau du chauffeur faible');
    expect(buttons(el)).not.toContain('Annuler la course');
  });
});
