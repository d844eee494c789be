/*
 * Checks the lookup from an icon name to its glyph by identity: names that have a glyph of their
 * own, two pairs of which share one, then names that must fall back to the generic mark.
 */
import {
  Armchair,
  Baby,
  Bed,
  Building2,
  Car,
  Dumbbell,
  Hammer,
  House,
  Laptop,
  Motorbike,
  Mountain,
  Package,
  Shapes,
  Shirt,
  Smartphone,
  Store,
  Toolbox,
  Truck,
  Tv,
  Wrench,
} from 'lucide-react';
import { describe, expect, it } from 'vitest';
import { categoryIcon } from './category_icon';

describe('categoryIcon', () => {
  it.each([
    ['package', Package],
    ['box', Package],
    ['car', Car],
    ['home', House],
    ['house', House],
    ['building', Building2],
    ['briefcase', Toolbox],
    ['smartphone', Smartphone],
    ['laptop', Laptop],
    ['tv', Tv],
    ['sofa', Armchair],
    ['shirt', Shirt],
    ['baby', Baby],
    ['dumbbell', Dumbbell],
    ['bike', Motorbike],
    ['truck', Truck],
    ['wrench', Wrench],
    ['map', Mountain],
    ['store', Store],
    ['bed', Bed],
    ['hammer', Hammer],
  ])('maps "%s" to its glyph', (name, icon) => {
    expect(categoryIcon(name)).toBe(icon);
  });

  // The last three names exist on every plain object through its prototype, so a bare index would
  // return something that is no icon; the lookup must accept own keys only. "Car" shows that case
  // counts.
  it.each(['plane', '', 'Car', 'constructor', 'toString', '__proto__'])(
    'gives the generic mark for "%s"',
    (name) => {
      expect(categoryIcon(name)).toBe(Shapes);
    },
  );
});
