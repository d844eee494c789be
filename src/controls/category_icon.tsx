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
  type LucideIcon,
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

/** The catalogue's category icon names and their glyphs. */
const ICONS: Readonly<Record<string, LucideIcon>> = {
  package: Package,
  box: Package,
  car: Car,
  home: House,
  house: House,
  building: Building2,
  briefcase: Toolbox,
  smartphone: Smartphone,
  laptop: Laptop,
  tv: Tv,
  sofa: Armchair,
  shirt: Shirt,
  baby: Baby,
  dumbbell: Dumbbell,
  bike: Motorbike,
  truck: Truck,
  wrench: Wrench,
  map: Mountain,
  store: Store,
  bed: Bed,
  hammer: Hammer,
};

/** Every icon name that has a glyph of its own. */
export const categoryIconNames: readonly string[] = Object.keys(ICONS);

/** The glyph for a category's icon name; an unknown name gets the generic mark. */
export function categoryIcon(name: string): LucideIcon {
  return Object.hasOwn(ICONS, name) ? ICONS[name]! : Shapes;
}
