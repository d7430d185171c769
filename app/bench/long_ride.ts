// npm run bench:long-ride -- --points N
// The end of a long ride on this machine: measuring the trip and making its archived document
// (simplified until it fits), as the stop sequence does before the summary can be used, against
// a one-pass reference (one loop over the points doing a haversine sum and a copy, the least any
// summary must do). Prints the median of a few runs; the last line reads
// `summary_ms=<n> one_pass_ms=<n> points=<n> kept=<n>`.
import { GeoPoint } from '@virolane/protocol';
import { distanceBetween, type LatLng } from '../src/lib/geo_distance';
import { measureTrip, tripDocument } from '../src/live_ride/trip_measurement';

const RUNS = 5;

function pointsArg(argv: string[]): number {
  const i = argv.indexOf('--points');
  const raw = i >= 0 ? argv[i + 1] : argv.find((a) => a.startsWith('--points='))?.slice('--points='.length);
  const n = Number(raw ?? 200_000);
  if (!Number.isInteger(n) || n < 2)
    throw new Error(`--points wants a whole number of at least 2, got "${raw}"`);
  return n;
}

/** A ride as a phone records it: one fix a second, 5 to 15 m apart, a wandering heading, GPS noise. */
function recordedRide(n: number) {
  let seed = 42;
  const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  const points: LatLng[] = [];
  const altitudes: number[] = [];
  const times: number[] = [];
  let lat = 44.8;
  let lng = -0.57;
  let heading = 0;
  let altitude = 50;
  const start = Date.UTC(2026, 5, 1, 6, 0, 0);
  for (let i = 0; i < n; i++) {
    heading += (random() - 0.5) * 0.3;
    const step = 5 + random() * 10;
    lat += (step * Math.cos(heading)) / 111_320 + (random() - 0.5) * 2e-5;
    lng += (step * Math.sin(heading)) / (111_320 * Math.cos((lat * Math.PI) / 180)) + (random() - 0.5) * 2e-5;
    altitude += (random() - 0.5) * 2;
    points.push({ latitude: lat, longitude: lng });
    altitudes.push(altitude);
    times.push(start + i * 1000);
  }
  return { points, altitudes, times, startTime: start, maxSpeed: 90, end: start + n * 1000 };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function main(): void {
  const n = pointsArg(process.argv.slice(2));
  const ride = recordedRide(n);
  const summary: number[] = [];
  const onePass: number[] = [];
  let kept = 0;
  for (let run = 0; run < RUNS; run++) {
    let t = performance.now();
    const trip = measureTrip(ride, ride.end);
    const data = tripDocument(trip);
    summary.push(performance.now() - t);
    kept = (data.points as unknown[]).length;

    t = performance.now();
    let meters = 0;
    const copy: GeoPoint[] = new Array(n);
    for (let i = 0; i < n; i++) {
      const p = ride.points[i];
      if (i > 0)
        meters += distanceBetween(
          ride.points[i - 1].latitude,
          ride.points[i - 1].longitude,
          p.latitude,
          p.longitude,
        );
      copy[i] = new GeoPoint(p.latitude, p.longitude);
    }
    onePass.push(performance.now() - t);
    if (meters <= 0 || copy.length !== n) throw new Error('the reference pass measured nothing');
    console.log(
      `run ${run + 1}: summary ${summary[run].toFixed(1)} ms, one pass ${onePass[run].toFixed(1)} ms`,
    );
  }
  console.log(
    `summary_ms=${median(summary).toFixed(1)} one_pass_ms=${median(onePass).toFixed(1)} points=${n} kept=${kept}`,
  );
}

main();
