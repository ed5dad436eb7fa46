// The grid that hides the places of sensitive species.
import { describe, expect, test } from 'vitest';
import { coarsePosition, haversineKm } from './geo';

function seeded(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('coarse positions', () => {
  test.each([1, 5, 10, 100])('a %s km grid moves no place further than its size, near the poles too', (km) => {
    const random = seeded(km);
    for (let i = 0; i < 20_000; i += 1) {
      // Half anywhere, half within a few cells of a pole, where cells of whole degrees would collapse.
      const polar = (random() < 0.5 ? 1 : -1) * (90 - (random() * 3 * km) / 111);
      const latitude = i % 2 === 0 ? random() * 180 - 90 : polar;
      const longitude = random() * 360 - 180;
      const c = coarsePosition(latitude, longitude, km);
      expect(haversineKm(latitude, longitude, c.latitude, c.longitude)).toBeLessThanOrEqual(km);
    }
  });

  test('the same place gives the same centre, and places in one cell all give it', () => {
    const centre = coarsePosition(60.1699, 24.9384, 10);
    expect(coarsePosition(60.1699, 24.9384, 10)).toEqual(centre);
    expect(coarsePosition(centre.latitude + 0.01, centre.longitude - 0.01, 10)).toEqual(centre);
    expect(coarsePosition(-12.5, 180, 10)).toEqual(coarsePosition(-12.5, -180, 10));
  });

  test.each([0, 45, 70, 80, 89])('cells are about as wide as high at latitude %s', (latitude) => {
    // Neighbouring centres along a band lie one cell width apart: between the size and twice it.
    const a = coarsePosition(latitude, 10, 10);
    let b = a;
    for (let lon = 10; b.longitude === a.longitude; lon += 0.01) b = coarsePosition(latitude, lon, 10);
    const width = haversineKm(a.latitude, a.longitude, b.latitude, b.longitude);
    expect(width).toBeGreaterThanOrEqual(10 * 0.99);
    expect(width).toBeLessThan(20);
  });
});
