import { describe, expect, it } from 'vitest';
import { fitWithin } from './image_scale';

describe('fitWithin', () => {
  it.each<{ name: string; size: [number, number]; fits: [number, number] }>([
    { name: 'a landscape camera photo', size: [4000, 3000], fits: [1600, 1200] },
    { name: 'a portrait camera photo', size: [3024, 4032], fits: [1200, 1600] },
    { name: 'a square', size: [2000, 2000], fits: [1600, 1600] },
    { name: 'a long panorama, its short side rounded', size: [12_000, 1001], fits: [1600, 133] },
    { name: 'a sliver that would round to nothing', size: [10_000, 2], fits: [1600, 1] },
    { name: 'exactly the limit', size: [1600, 900], fits: [1600, 900] },
    { name: 'a small picture, not enlarged', size: [640, 480], fits: [640, 480] },
  ])('fits $name', ({ size, fits }) => {
    const { width, height } = fitWithin(size[0], size[1], 1600);
    expect([width, height]).toEqual(fits);
  });
});
