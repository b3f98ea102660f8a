import { observer } from 'mobx-react-lite';
import { ItemsViewType } from '../../stores/catalog/category_page_store';
import { AppIcon, type AppIconName } from '../../widgets/app_icons';
import { VIEW_TYPE_NAMES } from './station_items_layout';

const SEGMENTS: readonly { type: ItemsViewType; icon: AppIconName }[] = [
  { type: ItemsViewType.list, icon: 'list' },
  { type: ItemsViewType.gridSmall, icon: 'grid_small' },
  { type: ItemsViewType.gridLarge, icon: 'grid_large' },
];

export interface ViewTypeSource {
  readonly itemsViewType: ItemsViewType;
  setItemsViewType(type: ItemsViewType): void;
}

/** Three segments (list, small grid, large grid) with a selection that slides to the choice. */
export const ItemsViewTypeSelector = observer(function ItemsViewTypeSelector({
  store,
}: {
  store: ViewTypeSource;
}) {
  const selected = Math.max(
    0,
    SEGMENTS.findIndex((segment) => segment.type === store.itemsViewType),
  );
  return (
    <div className="view-type-selector" role="radiogroup">
      <div className="view-type-selector-thumb" style={{ transform: `translateX(${selected * 100}%)` }} />
      {SEGMENTS.map((segment, index) => (
        <button
          key={segment.type}
          type="button"
          role="radio"
          aria-checked={index === selected}
          aria-label={VIEW_TYPE_NAMES[segment.type]}
          className={`view-type-segment${index === selected ? ' selected' : ''}`}
          data-testid={`view-type-${VIEW_TYPE_NAMES[segment.type]}`}
          data-selected={index === selected}
          onClick={() => {
            if (segment.type !== store.itemsViewType) store.setItemsViewType(segment.type);
          }}
        >
          <AppIcon name={segment.icon} />
        </button>
      ))}
    </div>
  );
});
