// Bytes per minute of following a course in transit (a measurement, not a test: it prints figures).
//   npx tsx scripts/bench-bytes.ts [--minutes 5]
//
// The app's own courses repository and live feed, over HTTP, against a sandbox started here: a
// course is ordered, put in transit, and followed for `minutes` in real time (a poll every 4 s,
// the remaining road asked of the route service as the app does). It counts every answer's body,
// as received and as a gateway compressing with gzip would send it. The map's tiles are not in
// it: they come from the phone's cache while the course is followed, and cost nothing.
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { FetchHttpTransport } from '../src/app/core/platform/fetch_http';
import type { HttpTransport } from '../src/app/core/platform/http';
import { MemorySecureStore } from '../src/app/core/platform/secure_store';
import { RoutingService } from '../src/app/data/device/routing_service';
import { CargoType, PaymentMode, Place, PlaceKind, VehicleKind } from '../src/app/data/models/models';
import { ApiClient } from '../src/app/data/remote/api_client';
import { courseSide } from '../src/app/data/remote/api_courses_repository';
import { ApiAuthRepository } from '../src/app/data/remote/api_repositories';
import { buildSandbox } from '../sandbox/server';

const args = process.argv.slice(2);
const minutes = Number(args[args.indexOf('--minutes') + 1]) || 5;
const tel = '+243812345678';

const sandbox = await buildSandbox({ log: () => {}, now: () => Date.now(), timeScale: 1 });
await sandbox.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${(sandbox.server.address() as AddressInfo).port}`;

const tally = { answers: 0, raw: 0, gzip: 0 };
const http = new FetchHttpTransport();
const counting: HttpTransport = {
  async send(request) {
    const answer = await http.send(request);
    tally.answers += 1;
    tally.raw += answer.body.byteLength;
    tally.gzip += answer.body.byteLength > 0 ? gzipSync(answer.body).byteLength : 0;
    return answer;
  },
};

const store = new MemorySecureStore();
const api = new ApiClient({
  baseUrl: base,
  clientKey: 'zeli-client-key-2024-cd0',
  store,
  clientFactory: () => counting,
});
const auth = new ApiAuthRepository(api);
await auth.sendCode(tel);
const otp = (await (await fetch(`${base}/__sandbox/otp/${encodeURIComponent(tel)}`)).json()) as {
  code: string;
};
await auth.verifyCode(tel, otp.code);

const place = (id: string, title: string, latitude: number, longitude: number) =>
  new Place({ id, title, address: 'Kinshasa', point: { latitude, longitude }, kind: PlaceKind.search });
// Gombe to Ngaba: a course long enough to stay in transit for the whole measure.
const pickup = place('p', 'Marché central', -4.3106, 15.3136);
const dropoff = place('d', 'Rond-point Ngaba', -4.3905, 15.3158);
const repo = courseSide({
  api,
  store,
  routing: new RoutingService(counting, `${base}/osrm`),
  clientPosition: () => ({ latitude: -4.312, longitude: 15.315 }),
  inForeground: () => true,
});
const course = await repo.booking.createCourse({
  pickup,
  dropoff,
  route: { points: [pickup.point, dropoff.point], distanceKm: 9.5, durationMin: 30, isRoad: true },
  vehicle: VehicleKind.car,
  cargoType: CargoType.electronics,
  price: 15000,
  paymentMode: PaymentMode.cash,
  weightKg: 40,
  description: 'Un téléviseur',
  fragile: false,
  express: false,
});
await fetch(`${base}/__sandbox/courses/${course.id}/status`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ status: 'in_transit' }),
});

Object.assign(tally, { answers: 0, raw: 0, gzip: 0 });
let last = '';
const sub = repo.courses.watch(course.id).listen(
  (c) => (last = c.status.name),
  () => undefined,
);
const started = Date.now();
await new Promise((resolve) => setTimeout(resolve, minutes * 60_000));
sub.cancel();
const elapsed = (Date.now() - started) / 60_000;
const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;
console.log(`Following course ${course.id} for ${elapsed.toFixed(1)} min (last status: ${last}):`);
console.log(
  `  ${tally.answers} answers, ${kB(tally.raw / elapsed)}/min as received, ` +
    `${kB(tally.gzip / elapsed)}/min gzip (goal 60 kB/min); tiles from the phone's cache: 0`,
);
await sandbox.close();
process.exit(0);
