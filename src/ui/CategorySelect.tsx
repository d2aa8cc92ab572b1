// The category list of the entry and rule editors. It is given only the
// categories of the chosen type; a chosen category of the other type stays
// remembered but shows as unchosen, and the save replaces it.
import type { Category, CategoryId } from '../core/records';
import { SelectInput } from './fields';

export interface CategorySelectProps {
  id: string;
  categories: readonly Category[];
  value: CategoryId;
  onChange: (id: CategoryId) => void;
}

export function CategorySelect({ id, categories, value, onChange }: CategorySelectProps) {
  const shown = categories.some((c) => c.id === value) ? value : '';
  return (
    <SelectInput id={id} value={shown} onChange={(event) => onChange(event.target.value)}>
      <option value="">Select Category...</option>
      {categories.map((category) => (
        <option key={category.id} value={category.id}>
          {category.name}
        </option>
      ))}
    </SelectInput>
  );
}
