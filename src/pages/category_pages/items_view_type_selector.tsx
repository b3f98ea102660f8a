import { useRef } from 'react';
import { tr } from '../../generated/i18n';
import { ItemsViewType } from '../../stores/catalog/category_page_store';
import { AppIcon, type AppIconName } from '../../widgets/app_icons';
import { stepForKey } from '../../widgets/roving_keys';
import { VIEW_TYPE_NAMES } from './station_items_layout';

const SEGMENTS: readonly { type: ItemsViewType; icon: AppIconName; label: string }[] = [
  { type: ItemsViewType.list, icon: 'list', label: 'a11y.view_type_list' },
  { type: ItemsViewType.gridSmall, icon: 'grid_small', label: 'a11y.view_type_grid_small' },
  { type: ItemsViewType.gridLarge, icon: 'grid_large', label: 'a11y.view_type_grid_large' },
];

export interface ItemsViewTypeSelectorProps {
  viewType: ItemsViewType;
  onSelect: (type: ItemsViewType) => void;
}

/**
 * Three segments (list, small grid, large grid) with a selection that slides
 * to the choice. The page that shows it observes the view type already (its
 * items follow it), so the selector takes it as a value instead of observing
 * it a second time.
 */
export function ItemsViewTypeSelector({ viewType, onSelect }: ItemsViewTypeSelectorProps) {
  const group = useRef<HTMLDivElement>(null);
  const selected = Math.max(
    0,
    SEGMENTS.findIndex((segment) => segment.type === viewType),
  );
  return (
    <div
      className="view-type-selector"
      role="radiogroup"
      aria-label={tr('a11y.view_type')}
      ref={group}
      onKeyDown={(event) => {
        const next = stepForKey(event.key, selected, SEGMENTS.length);
        if (next === null) return;
        event.preventDefault();
        onSelect(SEGMENTS[next].type);
        (group.current?.querySelectorAll<HTMLElement>('[role="radio"]')[next] ?? null)?.focus();
      }}
    >
      <div className="view-type-selector-thumb" style={{ transform: `translateX(${selected * 100}%)` }} />
      {SEGMENTS.map((segment, index) => (
        <button
          key={segment.type}
          type="button"
          role="radio"
          aria-checked={index === selected}
          aria-label={tr(segment.label)}
          tabIndex={index === selected ? 0 : -1}
          className={`view-type-segment${index === selected ? ' selected' : ''}`}
          data-testid={`view-type-${VIEW_TYPE_NAMES[segment.type]}`}
          data-selected={index === selected}
          onClick={() => {
            if (segment.type !== viewType) onSelect(segment.type);
          }}
        >
          <AppIcon name={segment.icon} />
        </button>
      ))}
    </div>
  );
}
