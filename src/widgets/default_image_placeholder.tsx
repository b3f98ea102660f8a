import './pictogram_masks';
import './default_image_placeholder.css';

/** Shown while a station's or song's artwork is missing or loading. */
export function defaultImagePlaceholder() {
  return <DefaultImagePlaceholder />;
}

/**
 * One element: the radio mark is drawn by its `::before` (see the style
 * sheet), since a screen of tiles shows one in each and an inline picture
 * would be six elements a tile.
 */
export function DefaultImagePlaceholder() {
  return <div className="default-image-placeholder" />;
}
