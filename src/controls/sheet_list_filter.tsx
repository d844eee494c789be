import './sheet_list.css';
import { Search } from 'lucide-react';

export interface SheetListFilterProps {
  value: string;
  /** The placeholder, and the field's name for screen readers. */
  label: string;
  onChange: (text: string) => void;
}

/** The search field above a sheet's list, which narrows the rows as the user types. */
export function SheetListFilter({ value, label, onChange }: SheetListFilterProps) {
  return (
    <label className="sheet-list__filter">
      <Search className="sheet-list__filter-icon" size={20} aria-hidden="true" />
      <input
        className="v-input sheet-list__filter-input"
        type="search"
        value={value}
        placeholder={label}
        aria-label={label}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}
