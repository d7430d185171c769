// Following the rider in live mode, through the radar state: the camera moves the view asks
// for, the own marker, a gesture that ends it and the button that brings it back.
import { afterEach, describe, expect, it } from 'vitest';
import { disposeRadars, radarOnEngine, settle, T0 } from '../../test_support/radar_harness';
import { FOLLOW_ZOOM, ownMarkerShown } from './radar_follow';

afterEach(disposeRadars);

async function liveRadar() {
  const t = radarOnEngine();
  t.radar.start();
  await settle();
  t.location.emit({ latitude: 45, longitude: 5 });
  await settle();
  await t.radar.liveRide._startLiveMode();
  await settle();
  return t;
}

const ownMarker = (t: Awaited<ReturnType<typeof liveRadar>>) =>
  t.radar.state._markers.find((m) => m.content.kind === 'rider' && m.content.isMe);

describe('following the rider in live mode', () => {
  it('starts with live mode: centred at the riding zoom, own marker shown, every fix followed', async () => {
    const t = await liveRadar();
    expect(t.radar.state._isFollowing).toBe(true);
    expect(t.camera.moves.at(-1)).toEqual({
      center: expect.objectContaining({ latitude: 45, longitude: 5 }),
      zoom: FOLLOW_ZOOM,
    });
    expect(ownMarker(t)).toBeDefined();
    t.location.emit({ latitude: 45.001, longitude: 5.002 });
    await settle();
    expect(t.camera.moves.at(-1)).toMatchObject({
      center: { latitude: 45.001, longitude: 5.002 },
      zoom: FOLLOW_ZOOM,
    });
  });

  it('a move by the rider stops it; a move of the app does not; one tap brings it back', async () => {
    const t = await liveRadar();
    t.radar.onCameraChanged(false);
    expect(t.radar.state._isFollowing).toBe(true);
    t.radar.onCameraChanged(true);
    expect(t.radar.state._isFollowing).toBe(false);
    await settle();
    // The rider did not ask for the own marker: it goes with following.
    expect(ownMarker(t)).toBeUndefined();
    const moves = t.camera.moves.length;
    t.location.emit({ latitude: 45.003, longitude: 5 });
    await settle();
    expect(t.camera.moves).toHaveLength(moves);

    t.radar._resumeFollowing();
    await settle();
    expect(t.radar.state._isFollowing).toBe(true);
    expect(t.camera.moves.at(-1)).toMatchObject({
      center: { latitude: 45.003, longitude: 5 },
      zoom: FOLLOW_ZOOM,
    });
    expect(ownMarker(t)).toBeDefined();
  });

  it('ends with live mode, and the follow button does nothing outside it', async () => {
    const t = await liveRadar();
    await t.radar.liveRide._stopLiveMode();
    await settle();
    expect(t.radar.state._isFollowing).toBe(false);
    const moves = t.camera.moves.length;
    t.radar._resumeFollowing();
    t.location.emit({ latitude: 45.01, longitude: 5 });
    await settle();
    expect(t.radar.state._isFollowing).toBe(false);
    expect(t.camera.moves).toHaveLength(moves);
  });

  it('waits for the first fix when live mode starts without a position', async () => {
    const t = radarOnEngine();
    t.location.oneShot = new Error('no fix yet');
    t.radar.start();
    await settle();
    await t.radar.liveRide._startLiveMode();
    await settle();
    const moves = t.camera.moves.filter((m) => m.zoom === FOLLOW_ZOOM);
    expect(moves).toEqual([]);
    t.location.emit({ latitude: 44.8, longitude: -0.6 });
    await settle();
    expect(t.camera.moves.at(-1)).toMatchObject({
      center: { latitude: 44.8, longitude: -0.6 },
      zoom: FOLLOW_ZOOM,
    });
  });

  it('follows a ride resumed at start-up, as live mode started by hand', async () => {
    const t = radarOnEngine();
    t.tracking.unfinished = {
      ownerUid: 'me',
      startTime: T0 - 60_000,
      distanceMeters: 200,
      points: [{ latitude: 45.01, longitude: 5 }],
      altitudes: [100],
      times: [T0 - 60_000],
      maxSpeedKmh: 30,
      lastFix: { latitude: 45.01, longitude: 5, altitude: 100, speed: 8 },
      savedAt: T0 - 1_000,
    };
    t.radar.start();
    await settle();
    expect(t.radar.state).toMatchObject({ _isLive: true, _isFollowing: true });
    expect(t.camera.moves.at(-1)?.zoom).toBe(FOLLOW_ZOOM);
  });

  it.each([
    { _showMe: false, _isLive: false, _isFollowing: false, shown: false },
    { _showMe: true, _isLive: false, _isFollowing: false, shown: true },
    { _showMe: false, _isLive: true, _isFollowing: false, shown: false },
    { _showMe: false, _isLive: true, _isFollowing: true, shown: true },
    // A stale flag outside live mode does not show the marker.
    { _showMe: false, _isLive: false, _isFollowing: true, shown: false },
  ])('own marker with %o', ({ shown, ...s }) => {
    expect(ownMarkerShown(s)).toBe(shown);
  });
});
